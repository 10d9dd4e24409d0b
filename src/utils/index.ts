export { crc16, parseAddress, storeStdAddress, toRawAddress } from './address';
export { crc32c, orderCells, serializeBoc } from './boc';
export {
  checkCoins,
  coinsByteLength,
  MAX_COINS,
  NANO_PER_TON,
  storeCoins,
  toNanotons,
} from './coins';
export {
  buildFractionalizeTransaction,
  FORWARD_AMOUNT,
  FRACTIONALIZE_OP,
  fractionsToUnits,
  JETTON_DECIMALS,
  NFT_TRANSFER_OP,
  storeForwardPayload,
  storeNftTransfer,
  TRANSFER_AMOUNT,
  VALIDITY_SECONDS,
  type FractionalizeSettings,
  type NftMetadata,
} from './fractionalize';
export { metadataEntryText, metadataText } from './metadata_text';
export {
  buildOnchainMetadata,
  METADATA_KEY_BITS,
  storeByteNumber,
  storeOnchainContent,
  storeSnakeText,
  toKey,
  type MetadataAttributes,
  type MetadataValue,
} from './metadata';
export { burnOp, redemptionValue } from './redemption';
