export { PermissionUtil, PERMISSION_GRANTED, PERMISSION_ASKABLE, PERMISSION_PERMANENTLY_DENIED, type Permission } from './permission_util'
