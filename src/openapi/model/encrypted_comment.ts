import { model, text, type ModelType } from '../model_family';

/** An encrypted comment of a transfer. */
export const EncryptedComment = model('EncryptedComment', {
  encryptionType: text('encryption_type'),
  cipherText: text('cipher_text'),
});
export type EncryptedComment = ModelType<typeof EncryptedComment>;
