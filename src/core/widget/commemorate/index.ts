export { COMMEMORATE_STYLE_COLORS, commemorateStyleColor } from './commemorate_style'
export { CommemorateItemsDataEx, type CommemorateDateModel } from './commemorate_date'
export { default as CommemorateItemWidget } from './CommemorateItemWidget.vue'
