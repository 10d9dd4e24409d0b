import { model, text, type ModelType } from '../model_family';

/** One preview image of an NFT item. */
export const ImagePreview = model(
  'ImagePreview',
  {
    resolution: text('resolution'),
    url: text('url'),
  },
  { list: true },
);
export type ImagePreview = ModelType<typeof ImagePreview>;
