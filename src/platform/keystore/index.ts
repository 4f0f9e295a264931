export { AesGcmKeystore, MemoryKeystore, generateRecordKey, type Keystore } from './keystore'
export { WebCryptoKeystore } from './web_keystore'
