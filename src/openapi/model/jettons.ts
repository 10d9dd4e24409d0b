/*
 * Wraps full `JettonInfo` entries, not previews, in one list member.
 */
import { list, model, type ModelType } from '../model_family';
import { JettonInfo } from './jetton_info';

/** A list of jettons. */
export const Jettons = model('Jettons', {
  jettons: list('jettons', JettonInfo),
});
export type Jettons = ModelType<typeof Jettons>;
