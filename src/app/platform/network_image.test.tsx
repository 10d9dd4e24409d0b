// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkImage, preloadImage, preloadLimit } from './network_image';

describe('NetworkImage', () => {
  // Without this, images of an earlier test would stay in the document and `getByRole` would find
  // more than one.
  afterEach(cleanup);

  it('loads lazily, and shows its fallback in the same box when the image fails', () => {
    const view = render(
      <NetworkImage
        src="https://nft.example/a.png"
        alt="NFT"
        width={56}
        height={56}
        fallback="-"
      />,
    );
    const image = screen.getByRole('img', { name: 'NFT' });
    expect(image).toHaveAttribute('loading', 'lazy');
    expect(image).toHaveAttribute('crossorigin', 'anonymous');
    // The address is https on another host, so the first failure leads to a second attempt and not
    // yet to the fallback.
    fireEvent.error(image);
    // A host that refuses CORS still shows its image, loaded without CORS (and never cached).
    const plain = screen.getByRole('img', { name: 'NFT' });
    expect(plain.tagName).toBe('IMG');
    expect(plain).not.toHaveAttribute('crossorigin');
    // A failure of the attempt without CORS is final, whatever the address.
    fireEvent.error(plain);
    const fallback = screen.getByRole('img', { name: 'NFT' });
    // The box carries the image role and the alt text as its label, so the same query finds it.
    expect(fallback.tagName).toBe('DIV');
    expect(fallback).toHaveTextContent('-');
    expect(fallback).toHaveStyle({ width: '56px', height: '56px' });

    // Another address is tried afresh.
    view.rerender(
      <NetworkImage
        src="https://nft.example/b.png"
        alt="NFT"
        width={56}
        height={56}
        fallback="-"
      />,
    );
    // The remembered failure belongs to a.png; for b.png it does not count, and loading starts
    // with CORS again.
    expect(screen.getByRole('img', { name: 'NFT' })).toHaveAttribute('crossorigin', 'anonymous');
  });

  it.each([
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['an image of this site', '/nft-art/1/image.svg'],
  ])('shows the fallback at the first failure of %s: CORS cannot be the cause', (_, src) => {
    // A data URL is not http(s), and the path resolves to the page's own origin, so neither gets
    // the plain retry.
    render(<NetworkImage src={src} alt="NFT" width={56} height={56} fallback="-" />);
    fireEvent.error(screen.getByRole('img', { name: 'NFT' }));
    expect(screen.getByRole('img', { name: 'NFT' }).tagName).toBe('DIV');
  });

  it('preloads as its first attempt asks, each address once, the newest held', () => {
    // The preload only helps if the element finds it in the memory cache: the same address with
    // the same CORS mode and referrer policy.
    const made: HTMLImageElement[] = [];
    const Real = window.Image;
    vi.stubGlobal(
      'Image',
      class extends Real {
        /**
         * Counts the images made with `new Image()`; the element React draws does not come through
         * this constructor.
         */
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    try {
      preloadImage('https://nft.example/p.png');
      render(<NetworkImage src="https://nft.example/p.png" alt="NFT" width={56} height={56} />);
      const shown = screen.getByRole('img', { name: 'NFT' }) as HTMLImageElement;
      expect(made).toHaveLength(1);
      // Attributes are compared as written, so a differing or absent one on either side shows.
      const settings = (image: HTMLImageElement) =>
        ['src', 'crossorigin', 'referrerpolicy'].map((name) => image.getAttribute(name));
      expect(settings(made[0]!)).toEqual(settings(shown));

      // A held address and an empty one both return before an image is made.
      preloadImage('https://nft.example/p.png');
      preloadImage('');
      expect(made).toHaveLength(1);
      // Past the bound the oldest goes: asked for again, it is fetched again.
      for (let n = 0; n < preloadLimit; n++) preloadImage(`https://nft.example/${n}.png`);
      // p.png and 48 more make 49, so p.png, the first inserted, was dropped. Asking again makes
      // image 1 + 48 + 1 = 50 and pushes out 0.png.
      preloadImage('https://nft.example/p.png');
      expect(made).toHaveLength(preloadLimit + 2);
      // 47.png is still held, so the count stays at 50.
      preloadImage(`https://nft.example/${preloadLimit - 1}.png`);
      expect(made).toHaveLength(preloadLimit + 2);
    } finally {
      // Runs even when an expectation fails, so the counting class cannot leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
