import { afterAll, beforeAll, vi } from 'vitest';

/**
 * jsdom lays nothing out: for the tests of a file, the NFT list gets a phone's height and each
 * tile its own, so that the virtualizer has rows to draw.
 */
export function layOutListLikeAPhone(): void {
  beforeAll(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset['testid'] === 'nft-list' ? 800 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.getAttribute('role') === 'listitem' ? 72 : 0;
    });
  });
  afterAll(() => vi.restoreAllMocks());
}
