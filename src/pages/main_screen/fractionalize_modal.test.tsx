// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { Cell } from '@ton/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../openapi/json';
import { NftItem } from '../../openapi/model/nft_item';
import { nftItemJson } from '../../test_support/nft_index_server';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import { MAX_FRACTIONS } from '../../utils/fractionalize';
import { collectionRefusedText } from './collection_check';
import {
  canFractionalize,
  FractionalizeModal,
  fractionsProblem,
  fractionsSentAs,
  limitFractions,
  masterchainOwnerText,
  parseFractions,
  limitSymbol,
  symbolFullText,
  tooManyFractionsText,
} from './fractionalize_modal';

const nftAddress = `0:${'a1'.repeat(32)}`;

/**
 * An item decoded from JSON as an answer of the index would be. `fields` comes last in the spread,
 * so a test can override the address, name or image as well as add an owner or previews.
 */
function item(fields: Partial<Parameters<typeof nftItemJson>[0]> = {}): NftItem {
  const json = nftItemJson({
    address: nftAddress,
    name: 'Cool Cat #7',
    image: 'https://img.example/cat.png',
    ...fields,
  });
  return NftItem.fromJson(parseJson(JSON.stringify(json)))!;
}

const symbolField = () => screen.getByLabelText('Token Symbol');
const fractionsField = () => screen.getByLabelText('Fractions');
/**
 * The button is found by either of its labels, so the same lookup works while the form is idle and
 * while it is busy.
 */
const button = () => screen.getByRole('button', { name: /^(Fractionalize|Converting\.\.\.)$/ });

/**
 * Types into the fields key by key. Typing adds to what a field already holds, and an empty text
 * is skipped so that the field is left untouched.
 */
async function fill(symbol: string, fractions: string) {
  if (symbol !== '') await userEvent.type(symbolField(), symbol);
  if (fractions !== '') await userEvent.type(fractionsField(), fractions);
}

describe('FractionalizeModal layout and inputs', () => {
  it('starts empty with 9 decimals, the fixed fees and a disabled button', async () => {
    await renderWithTonConnect(<FractionalizeModal item={item({ previews: [] })} />, {
      connected: true,
    });
    // Without previews the metadata "image" is the picture.
    expect(screen.getByRole('img', { name: 'Cool Cat #7' })).toHaveAttribute(
      'src',
      'https://img.example/cat.png',
    );
    expect(screen.getByRole('img', { name: 'Cool Cat #7' })).toHaveStyle({
      width: '120px',
      height: '120px',
      borderRadius: '16px',
    });
    expect(screen.getByRole('heading', { name: 'Cool Cat #7' })).toHaveStyle({
      fontSize: '16px',
      fontWeight: 700,
    });
    expect(symbolField()).toHaveValue('');
    expect(fractionsField()).toHaveValue('');
    expect(fractionsField()).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('Decimals')).toHaveValue('9');
    expect(screen.getByLabelText('Decimals')).toHaveAttribute('readonly');
    expect(screen.getByText('Service Fee: 0.5 TON')).toBeVisible();
    expect(screen.getByText('Network Fee: <0.1 TON')).toHaveStyle({ textAlign: 'right' });
    expect(button()).toHaveTextContent('Fractionalize');
    expect(button()).toBeDisabled();
  });

  it('takes the last preview as the picture when there are previews', async () => {
    await renderWithTonConnect(
      <FractionalizeModal
        item={item({ previews: ['https://img.example/s.png', 'https://img.example/l.png'] })}
      />,
    );
    // The order of the list decides, not the size: the last address is taken, and the metadata
    // image that `item` sets is passed over.
    expect(screen.getByRole('img', { name: 'Cool Cat #7' })).toHaveAttribute(
      'src',
      'https://img.example/l.png',
    );
  });

  // Columns: what is typed, what the fields then show, and whether the button is enabled.
  // Characters that are refused never reach the field, so "1a2b-3.5e" leaves 1235 and the form
  // counts as filled in.
  it.each([
    ['a symbol and a count', 'ABC', '100', 'ABC', '100', true],
    ['no symbol', '', '100', '', '100', false],
    ['no count', 'ABC', '', 'ABC', '', false],
    ['a count of 0', 'ABC', '0', 'ABC', '0', false],
    ['a count of 000', 'ABC', '000', 'ABC', '000', false],
    ['a sixth character', 'ABCDEF', '1', 'ABCDE', '1', true],
    ['letters in the count', 'ABC', '1a2b-3.5e', 'ABC', '1235', true],
    // Outside the BMP a character is two code units, as the button counts: two of five fit.
    ['five characters outside the BMP', '🐱🐶🦊🐸🐵', '1', '🐱🐶', '1', true],
    ['five characters of the BMP', 'ÄÖÜ€Ω', '7', 'ÄÖÜ€Ω', '7', true],
  ])('typing %s', async (_, symbol, count, shownSymbol, shownCount, enabled) => {
    await renderWithTonConnect(<FractionalizeModal item={item()} />, { connected: true });
    await fill(symbol, count);
    expect(symbolField()).toHaveValue(shownSymbol);
    expect(fractionsField()).toHaveValue(shownCount);
    if (enabled) expect(button()).toBeEnabled();
    else expect(button()).toBeDisabled();
  });

  it('drops every non-digit of a paste and disables the button again when the count is cleared', async () => {
    await renderWithTonConnect(<FractionalizeModal item={item()} />, { connected: true });
    await userEvent.type(symbolField(), 'ABC');
    await userEvent.click(fractionsField());
    // The comma is dropped like a letter and does not start a fraction: the digits 1, 0, 0, 0 and
    // 5 run together to 10005.
    await userEvent.paste('1 000,5 TON');
    expect(fractionsField()).toHaveValue('10005');
    expect(button()).toBeEnabled();
    await userEvent.clear(fractionsField());
    expect(button()).toBeDisabled();
  });

  it('leaves the caret where the user typed when a character is refused', async () => {
    await renderWithTonConnect(<FractionalizeModal item={item()} />, { connected: true });
    const fractions = fractionsField() as HTMLInputElement;
    await userEvent.type(fractions, '1234');
    // The refused "x" is typed between "12" and "34". Resetting the value of a controlled input
    // can throw the caret to the end, so the test checks that it is still at 2 and that the next
    // digit lands there: 12, 5, 34.
    await userEvent.type(fractions, 'x', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(fractions).toHaveValue('1234');
    expect([fractions.selectionStart, fractions.selectionEnd]).toEqual([2, 2]);
    await userEvent.keyboard('5');
    expect(fractions).toHaveValue('12534');

    const symbol = symbolField() as HTMLInputElement;
    await userEvent.type(symbol, 'ABCDE');
    // The same for a full symbol: "X" after the first letter is refused, the caret goes back to 1,
    // and the field says that it is full.
    await userEvent.type(symbol, 'X', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(symbol).toHaveValue('ABCDE');
    expect(symbol.selectionStart).toBe(1);
    expect(screen.getByText(symbolFullText)).toBeVisible();
  });

  it('says why the button stays disabled for a symbol of spaces or a count of 0', async () => {
    await renderWithTonConnect(<FractionalizeModal item={item()} />, { connected: true });
    await fill('   ', '0');
    expect(screen.getByText('A symbol needs a letter or a digit, not only spaces')).toBeVisible();
    expect(screen.getByText('At least 1 fraction')).toBeVisible();
    expect(button()).toBeDisabled();
    // Typing appends, so the symbol becomes three spaces and "A", and the count becomes "01",
    // which is 1. Leading spaces and zeros are no obstacle once something valid follows them.
    await userEvent.type(symbolField(), 'A');
    await userEvent.type(fractionsField(), '1');
    expect(screen.queryByText(/not only spaces|At least 1/)).toBeNull();
    expect(button()).toBeEnabled();
  });

  // Every way the button can be disabled while nothing is under way, and the reason in view.
  it.each([
    ['', '', 'Enter a token symbol and a number of fractions'],
    ['CAT', '', 'Enter a number of fractions'],
    ['', '12', 'Enter a token symbol'],
    ['  ', '12', 'A symbol needs a letter or a digit, not only spaces'],
    ['CAT', '0', 'At least 1 fraction'],
    ['CAT', '9'.repeat(28), tooManyFractionsText],
  ])('a disabled button for %j and %j says: %s', async (symbol, count, reason) => {
    await renderWithTonConnect(<FractionalizeModal item={item()} />, { connected: true });
    // The last row has as many digits as the largest count but a greater value, so the field takes
    // all 28 and the reason comes from the value, not the length.
    await fill(symbol, count);
    expect(button()).toBeDisabled();
    expect(screen.getByText(reason)).toBeVisible();
  });

  it('refuses a count that no request can carry at the field, with a sentence', async () => {
    await renderWithTonConnect(<FractionalizeModal item={item()} />, { connected: true });
    await userEvent.type(symbolField(), 'CAT');
    // The largest count itself is still accepted, so the limit is inclusive.
    await userEvent.type(fractionsField(), MAX_FRACTIONS.toString());
    expect(button()).toBeEnabled();
    await userEvent.clear(fractionsField());
    await userEvent.type(fractionsField(), '9'.repeat(28));
    expect(screen.getByText(tooManyFractionsText)).toBeVisible();
    expect(button()).toBeDisabled();
    // A 29th digit is not taken: no count of 29 digits ever fits.
    await userEvent.type(fractionsField(), '9');
    expect(fractionsField()).toHaveValue('9'.repeat(28));
    expect(screen.getByText(tooManyFractionsText)).toBeVisible();
  });

  it('keeps the first five characters of a long paste into an empty symbol field', async () => {
    await renderWithTonConnect(<FractionalizeModal item={item()} />, { connected: true });
    // A single change event brings all eight characters at once, as a paste does; the limit then
    // has to cut the text instead of refusing one key.
    fireEvent.change(symbolField(), { target: { value: 'ABCDEFGH' } });
    expect(symbolField()).toHaveValue('ABCDE');
  });

  // [before, after the change, caret after the change] → [kept, caret in it, refused]
  it.each([
    ['', '', 0, '', 0, false],
    ['ABCD', 'ABCDE', 5, 'ABCDE', 5, false],
    ['ABCDE', 'ABCDEF', 6, 'ABCDE', 5, true],
    ['ABCDE', 'ABXCDE', 3, 'ABCDE', 2, true],
    ['ABCD', 'ABCDEF', 6, 'ABCDE', 5, true],
    ['ABC', 'ABC🐱', 5, 'ABC🐱', 5, false],
    ['ABCD', 'ABCD🐱', 6, 'ABCD', 4, true],
    // A family emoji is eight code units: it never fits, and is not cut into its people.
    ['', '👨‍👩‍👧ABCD', 12, '', 0, true],
    ['', 'AB👨‍👩‍👧', 10, 'AB', 2, true],
  ])('symbol rule: from %j, %j (caret %i) keeps %j (caret %i)', (...row) => {
    const [previous, next, caret, kept, keptCaret, refused] = row;
    // The caret goes back by what was dropped before it: in "ABXCDE" with the caret at 3, the "X"
    // is removed and the caret lands at 2. Text is taken from the front until a character does not
    // fit, and nothing after that one is kept, which is why the "ABCD" behind the family emoji is
    // lost too.
    const edit = limitSymbol(previous, next, caret);
    expect([edit.text, edit.caret]).toEqual([kept, keptCaret]);
    expect(edit.refused).toBe(refused ? symbolFullText : undefined);
  });

  // The caret is counted in kept digits: in "1a2" with the caret at 2 one digit stands before it,
  // so it ends at 1. Dropped letters are no refusal and bring no message; only a digit too many
  // does. In the last row that digit was typed near the front, so the caret steps from 3 back to
  // 2.
  it.each([
    ['12', '1a2', 2, '12', 1, false],
    ['', '1 000,5 TON', 11, '10005', 5, false],
    ['1234', '12x34', 3, '1234', 2, false],
    ['1', '12', 2, '12', 2, false],
    ['9'.repeat(28), '9'.repeat(29), 29, '9'.repeat(28), 28, true],
    ['9'.repeat(28), '99'.repeat(14) + '9', 3, '9'.repeat(28), 2, true],
  ])('fractions rule: from %j, %j (caret %i) keeps %j (caret %i)', (...row) => {
    const [previous, next, caret, kept, keptCaret, refused] = row;
    const edit = limitFractions(previous, next, caret);
    expect([edit.text, edit.caret]).toEqual([kept, keptCaret]);
    expect(edit.refused).toBe(refused ? tooManyFractionsText : undefined);
  });

  // The largest count lies between 2^90 and 2^91, where neighbouring doubles are 2^38 apart.
  // Adding 2^37 is exactly half a step, and the tie goes to the even neighbour, here the largest
  // count itself; one more than that rounds up to the next double, which is refused. An empty text
  // has no problem to report, yet the button stays disabled for it.
  it.each([
    ['', undefined],
    ['0', 'At least 1 fraction'],
    ['000', 'At least 1 fraction'],
    ['1', undefined],
    [MAX_FRACTIONS.toString(), undefined],
    // Past 2^53 the request carries the nearest double: up to half a step above the largest
    // count, that double is the largest count itself, and the count is taken.
    [(MAX_FRACTIONS + 1n).toString(), undefined],
    [(MAX_FRACTIONS + 2n ** 37n).toString(), undefined],
    [(MAX_FRACTIONS + 2n ** 37n + 1n).toString(), tooManyFractionsText],
    [(MAX_FRACTIONS + 2n ** 38n).toString(), tooManyFractionsText],
    ['9'.repeat(28), tooManyFractionsText],
  ])('fractions %j: %s', (text, problem) => {
    expect(fractionsProblem(text)).toBe(problem);
    // The button asks the same question of the number the request would carry.
    expect(
      canFractionalize({ isConverting: false, tokenSymbol: 'A', fractions: parseFractions(text) }),
    ).toBe(text !== '' && problem === undefined);
  });

  // 9007199254740993 is 2^53 + 1, halfway between two doubles, and the tie goes to 2^53. A number
  // that a double holds exactly needs no note. Neither does the row of nines: it would be rounded
  // as well, but it is refused and never sent.
  it.each([
    ['9007199254740993', 'Sent as 9,007,199,254,740,992, the nearest count a request holds'],
    ['9007199254740992', undefined],
    ['1000', undefined],
    ['0', undefined],
    ['9'.repeat(28), undefined],
  ])('past 2^53 the field says what %j is sent as: %s', (text, note) => {
    expect(fractionsSentAs(text)).toBe(note);
  });

  it('sends the count its field shows as valid, and sends nothing for one it refuses', async () => {
    // The count a user typed: one past the largest, which the request carries as the largest.
    const typed = '1329227995784915680812335105';
    // Follows one count through the whole form: the number typed, the note under the field, and
    // the amount inside the message that the wallet receives. All three have to agree on the
    // rounded number.
    const view = await renderWithTonConnect(<FractionalizeModal item={item()} />, {
      connected: true,
    });
    await fill('CAT', typed);
    expect(fractionsField()).not.toHaveAttribute('aria-invalid', 'true');
    expect(
      screen.getByText(
        `Sent as ${MAX_FRACTIONS.toLocaleString('en-US')}, the nearest count a request holds`,
      ),
    ).toBeVisible();
    expect(button()).toBeEnabled();
    await userEvent.click(button());
    const request = await view.wallet!.request(0);
    // The first parameter is itself a JSON text, so it is parsed once more before its messages can
    // be read.
    const params = JSON.parse(String(request.params[0])) as { messages: { payload: string }[] };
    const body = Cell.fromBase64(params.messages[0]!.payload).beginParse();
    // The fields of an NFT transfer have to be read in order: 32 bits of operation and 64 of query
    // id, the new owner, the address for the response, one bit for a custom payload, then the
    // forwarded coins. The forward payload is taken as the first reference of the cell, which
    // holds only while there is no custom payload.
    body.skip(32 + 64).loadAddress();
    body.loadAddress();
    body.skip(1).loadCoins();
    const payload = body.loadRef().beginParse();
    payload.skip(32);
    // The amount is in the token's smallest units: the count times 10^9, for the 9 decimals that
    // the form shows as fixed.
    expect(payload.loadCoins()).toBe(MAX_FRACTIONS * 10n ** 9n);
    // The refusal ends the first request, so the form leaves its busy state and the second half of
    // the test is not blocked by it.
    await view.wallet!.replyError(request.id, 300, 'User declined the transaction');
    await waitFor(() => expect(button()).toHaveTextContent('Fractionalize'));

    // The next double up does not fit: the field says so, and neither a tap nor Enter sends.
    await userEvent.clear(fractionsField());
    // Exactly one step of a double above the largest count, so no rounding brings it back down to
    // a count that fits.
    await userEvent.type(fractionsField(), (MAX_FRACTIONS + 2n ** 38n).toString());
    expect(fractionsField()).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText(tooManyFractionsText)).toBeVisible();
    expect(button()).toBeDisabled();
    await userEvent.type(fractionsField(), '{Enter}');
    // A request takes a moment to travel to the wallet, so its absence means something only after
    // a short wait. `act` lets React apply whatever state changes happen in the meantime.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Still only the first request: the count that was refused added none.
    expect(view.wallet!.requests).toHaveLength(1);
  });

  it('says the largest count in digits a person reads', () => {
    expect(tooManyFractionsText).toBe(
      'At most 1,329,227,995,784,915,680,812,335,104 fractions fit in one request',
    );
  });

  // The length is counted in code units: two of these emoji make 4 and pass, three make 6 and
  // fail. Spaces around a letter are allowed, spaces alone are not. 1.33e27 is just above the
  // largest count, about 1.3292e27.
  it.each([
    [{ isConverting: false, tokenSymbol: 'A', fractions: 1 }, true],
    [{ isConverting: true, tokenSymbol: 'A', fractions: 1 }, false],
    [{ isConverting: false, tokenSymbol: 'ABCDEF', fractions: 1 }, false],
    [{ isConverting: false, tokenSymbol: '😀😀', fractions: 1 }, true],
    [{ isConverting: false, tokenSymbol: '😀😀😀', fractions: 1 }, false],
    [{ isConverting: false, tokenSymbol: 'A', fractions: 0 }, false],
    [{ isConverting: false, tokenSymbol: '   ', fractions: 1 }, false],
    [{ isConverting: false, tokenSymbol: ' A ', fractions: 1 }, true],
    [{ isConverting: false, tokenSymbol: 'A', fractions: Number(MAX_FRACTIONS) }, true],
    [{ isConverting: false, tokenSymbol: 'A', fractions: 1.33e27 }, false],
  ])('button rule for %o: %s', (fields, enabled) => {
    expect(canFractionalize(fields)).toBe(enabled);
  });
});

describe('FractionalizeModal with the keyboard', () => {
  it('puts the focus in the first field, skips the fixed Decimals, and sends on Enter', async () => {
    const view = await renderWithTonConnect(<FractionalizeModal item={item()} />, {
      connected: true,
    });
    // Waited for, since the focus may arrive after the first render; the keys that follow go to
    // whatever has the focus.
    await waitFor(() => expect(symbolField()).toHaveFocus());
    await userEvent.keyboard('CAT');
    await userEvent.tab();
    expect(fractionsField()).toHaveFocus();
    // Enter on a form the button refuses sends nothing.
    await userEvent.keyboard('{Enter}');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(view.wallet!.requests).toHaveLength(0);
    await userEvent.keyboard('12');
    // One step leads from Fractions to the button, past the read-only Decimals field. The count
    // had to be typed first, because a disabled button takes no focus.
    await userEvent.tab();
    expect(button()).toHaveFocus();
    await userEvent.click(fractionsField());
    await userEvent.keyboard('{Enter}');
    expect(button()).toHaveTextContent('Converting...');
    expect((await view.wallet!.request(0)).method).toBe('sendTransaction');
  });
});

describe('FractionalizeModal and the owner on the masterchain', () => {
  // Workchain -1 is the masterchain; the item's and the service's addresses in these tests are on
  // workchain 0.
  const masterchainWallet = `-1:${'b2'.repeat(32)}`;

  // Two sources can name the owner, the item and the connected wallet. Each row sets only one of
  // them, so either alone is enough for the refusal.
  it.each([
    ['the index names the owner on the masterchain', { owner: masterchainWallet }, {}],
    ['the connected wallet is on the masterchain', {}, { address: masterchainWallet }],
  ])('refuses before anything is signed when %s', async (_, fields, profile) => {
    const view = await renderWithTonConnect(<FractionalizeModal item={item(fields)} />, {
      connected: true,
      profile,
    });
    // The alert is there before anything is typed, so the user does not fill in a form that cannot
    // be sent.
    expect(screen.getByRole('alert')).toHaveTextContent(masterchainOwnerText);
    await fill('CAT', '1');
    expect(button()).toBeDisabled();
    await userEvent.type(fractionsField(), '{Enter}');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(view.wallet!.requests).toHaveLength(0);
  });
});

describe("FractionalizeModal and the service's check of the collection", () => {
  it('asks the service before the wallet, and sends nothing for a collection it does not take', async () => {
    // Assigned when the form calls `check`, and so usable only after the button has been pressed.
    // Until the test calls it, the form stays in the state of asking.
    let answer!: (refusal: string | undefined) => void;
    const checked: string[] = [];
    const check = (nft: NftItem) => {
      checked.push(nft.address);
      return new Promise<string | undefined>((resolve) => (answer = resolve));
    };
    const view = await renderWithTonConnect(
      <FractionalizeModal item={item()} checkCollection={check} />,
      { connected: true },
    );
    await fill('CAT', '1');
    await userEvent.click(button());
    // Busy while the service is asked; the wallet has nothing yet.
    expect(button()).toHaveTextContent('Converting...');
    expect(checked).toEqual([nftAddress]);
    expect(view.wallet!.requests).toHaveLength(0);
    // The asynchronous `act` also lets the code that waits for this promise run, so the alert can
    // be looked for right after it.
    await act(async () => answer(collectionRefusedText));
    expect(screen.getByRole('alert')).toHaveTextContent(collectionRefusedText);
    expect(button()).toHaveTextContent('Fractionalize');
    // The fields are still valid here. It is the refusal of the collection that keeps the button
    // disabled, and the label shows that the busy state has ended.
    expect(button()).toBeDisabled();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(view.wallet!.requests).toHaveLength(0);
  });

  it('sends once the service takes the collection', async () => {
    const view = await renderWithTonConnect(
      <FractionalizeModal item={item()} checkCollection={() => Promise.resolve(undefined)} />,
      { connected: true },
    );
    await fill('CAT', '1');
    await userEvent.click(button());
    expect((await view.wallet!.request(0)).method).toBe('sendTransaction');
  });

  it('says so and sends nothing when the service cannot be asked; a later press asks again', async () => {
    let calls = 0;
    // Only the first call fails. The second press can succeed only if the form asks anew instead
    // of keeping the failure.
    const check = () =>
      ++calls === 1
        ? Promise.reject(new Error('The TON API could not be reached'))
        : Promise.resolve(undefined);
    const view = await renderWithTonConnect(
      <FractionalizeModal item={item()} checkCollection={check} />,
      { connected: true },
    );
    await fill('CAT', '1');
    await userEvent.click(button());
    expect(
      await screen.findByText(
        'Could not ask the service whether it takes this NFT: The TON API could not be reached',
      ),
    ).toBeVisible();
    // Unlike a refusal, a failed question leaves the button enabled, since nothing is known
    // against the collection.
    expect(button()).toBeEnabled();
    expect(view.wallet!.requests).toHaveLength(0);
    await userEvent.click(button());
    expect((await view.wallet!.request(0)).method).toBe('sendTransaction');
  });
});

describe('FractionalizeModal and the wallet', () => {
  it('sends the request, shows "Converting..." at once, and is ready again after a rejection', async () => {
    const view = await renderWithTonConnect(<FractionalizeModal item={item()} />, {
      connected: true,
    });
    await fill('CAT', '100');
    await userEvent.click(button());
    expect(button()).toHaveTextContent('Converting...');
    expect(button()).toBeDisabled();

    const request = await view.wallet!.request(0);
    expect(request.method).toBe('sendTransaction');
    const params = JSON.parse(String(request.params[0])) as {
      from: string;
      messages: { address: string; amount: string; payload: string }[];
    };
    expect(params.from).toBe(view.wallet!.profile.address);
    expect(params.messages).toHaveLength(1);
    // The message goes to the NFT itself, not to the service. The amount is a text in nanotons:
    // 700000000 is 0.7 TON.
    expect(params.messages[0]).toMatchObject({ address: nftAddress, amount: '700000000' });
    // The body is the NFT transfer (op 0x5fcc3d14) whose forward payload asks for 100 × 10^9.
    const body = Cell.fromBase64(params.messages[0]!.payload).beginParse();
    expect(body.loadUint(32)).toBe(0x5fcc3d14);
    // `skip` returns the slice it was called on, so `forward` is `body` itself, moved on to the
    // forwarded coins. The addresses are read only to get past them.
    const forward = body.skip(64).loadAddress() && body.loadAddress() && body.skip(1);
    forward.loadCoins();
    const payload = forward.loadRef().beginParse();
    expect(payload.loadUint(32)).toBe(0x642b7d07);
    expect(payload.loadCoins()).toBe(100n * 10n ** 9n);

    await view.wallet!.replyError(request.id, 300, 'User declined the transaction');
    await waitFor(() => expect(button()).toHaveTextContent('Fractionalize'));
    expect(button()).toBeEnabled();
    expect(await screen.findByText('Cancelled in the wallet')).toBeVisible();
    // A refusal in the wallet clears neither field, so the user can press the button again without
    // typing anything anew.
    expect(symbolField()).toHaveValue('CAT');
    expect(fractionsField()).toHaveValue('100');
  });

  it('confirms an approval, and each press adds one listener that goes when the form closes', async () => {
    const view = await renderWithTonConnect(<FractionalizeModal item={item()} />, {
      connected: true,
    });
    const provider = view.state.provider!;
    // Taken after the form is rendered and before any press, so the differences below count only
    // what the presses add.
    const before = provider._listeners.length;
    await fill('CAT', '1');

    await userEvent.click(button());
    const first = await view.wallet!.request(0);
    await view.wallet!.replyError(first.id, 300, 'User declined the transaction');
    await waitFor(() => expect(button()).toBeEnabled());

    await userEvent.click(button());
    const second = await view.wallet!.request(1);
    // The listener of the first, refused request is still there: an answer does not remove it.
    // Both go together when the form is unmounted.
    expect(provider._listeners.length).toBe(before + 2);
    await view.wallet!.reply(second.id, 'te6cckEBAQEAAgAAAEysuc0=');
    expect(await screen.findByText('Approved in the wallet')).toBeVisible();
    expect(button()).toHaveTextContent('Fractionalize');

    view.unmount();
    expect(provider._listeners.length).toBe(before);
  });

  it('stays busy on an error reply that answers no request of its own', async () => {
    const view = await renderWithTonConnect(<FractionalizeModal item={item()} />, {
      connected: true,
    });
    await fill('CAT', '1');
    await userEvent.click(button());
    const request = await view.wallet!.request(0);
    // An error reply with an id that no request carries reaches every listener of the provider.
    const stray = String(Number(request.id) + 1000);
    const heard: unknown[] = [];
    view.state.provider!.subscribe((message) => heard.push(message));
    await view.wallet!.replyError(stray, 300, 'User declined the transaction');
    // The test's own listener proves that the stray reply has been delivered. Without this wait
    // the checks below could pass simply because nothing had arrived yet.
    await waitFor(() => expect(heard).toHaveLength(1));
    expect(button()).toHaveTextContent('Converting...');
    expect(button()).toBeDisabled();
    expect(screen.queryByText('Cancelled in the wallet')).toBeNull();

    // The reply with the right id still ends the request, so the stray one did not use up the
    // listener.
    await view.wallet!.replyError(request.id, 300, 'User declined the transaction');
    await waitFor(() => expect(button()).toHaveTextContent('Fractionalize'));
    expect(await screen.findByText('Cancelled in the wallet')).toBeVisible();
  });

  it('hands an approval to onSent once, with the answer and the expiry, and shows no notice', async () => {
    const sent: { boc: string; validUntil: number }[] = [];
    const view = await renderWithTonConnect(
      <FractionalizeModal item={item()} onSent={(value) => sent.push(value)} />,
      { connected: true },
    );
    await fill('CAT', '1');
    // `valid_until` is in whole seconds. The time is taken before the press and rounded down, so
    // an expiry of at least 300 seconds after the press satisfies the check below however slow the
    // test runs.
    const before = Math.floor(Date.now() / 1000);
    await userEvent.click(button());
    const request = await view.wallet!.request(0);
    const params = JSON.parse(String(request.params[0])) as { valid_until: number };
    expect(params.valid_until).toBeGreaterThanOrEqual(before + 300);
    await view.wallet!.reply(request.id, 'te6cckEBAQEAAgAAAEysuc0=');
    await waitFor(() => expect(sent).toHaveLength(1));
    // The expiry handed on is the one the wallet was given, not one computed again when the answer
    // came.
    expect(sent[0]).toEqual({ boc: 'te6cckEBAQEAAgAAAEysuc0=', validUntil: params.valid_until });
    expect(button()).toHaveTextContent('Fractionalize');
    // Leaves time for a second call of `onSent` to show up before the calls are counted again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sent).toHaveLength(1);
    expect(screen.queryByText('Approved in the wallet')).toBeNull();
  });

  it('tells onSent of an approval that comes after the sheet began to close', async () => {
    const sent: string[] = [];
    let deactivate = () => {};
    function Sheet() {
      const [active, setActive] = useState(true);
      // Set at each render, which gives the test a way to change the state inside the component
      // from outside.
      deactivate = () => setActive(false);
      return (
        <FractionalizeModal item={item()} active={active} onSent={({ boc }) => sent.push(boc)} />
      );
    }
    const view = await renderWithTonConnect(<Sheet />, { connected: true });
    await fill('CAT', '1');
    await userEvent.click(button());
    const request = await view.wallet!.request(0);
    // The form becomes inactive while the wallet still holds the request. The approval must not be
    // lost then: a transfer has been signed, and `onSent` is how the parent learns of it.
    act(() => deactivate());
    await view.wallet!.reply(request.id, 'te6cckEBAQEAAgAAAEysuc0=');
    await waitFor(() => expect(sent).toEqual(['te6cckEBAQEAAgAAAEysuc0=']));
  });

  it('does not say the request was not sent when the wallet disconnects before it answers', async () => {
    const view = await renderWithTonConnect(<FractionalizeModal item={item()} />, {
      connected: true,
    });
    await fill('CAT', '1');
    await userEvent.click(button());
    // Waits until the wallet has the request. From then on it may have been approved, so the form
    // may only say that no answer came, not that nothing was sent.
    await view.wallet!.request(0);
    await view.wallet!.disconnect();
    expect(await screen.findByText(/^No answer from the wallet: /)).toBeVisible();
    expect(screen.queryByText(/not send|not sent/)).toBeNull();
    expect(button()).toHaveTextContent('Fractionalize');
  });

  it('ends the busy state and says what failed when the request cannot be built', async () => {
    const view = await renderWithTonConnect(
      <FractionalizeModal item={item({ address: 'not an address' })} />,
      { connected: true },
    );
    await fill('CAT', '1');
    await userEvent.click(button());
    expect(await screen.findByText(/^Could not build the request: /)).toBeVisible();
    expect(button()).toHaveTextContent('Fractionalize');
    expect(button()).toBeEnabled();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(view.wallet!.requests).toHaveLength(0);
  });

  it('refuses a request too large for one transaction with a sentence, and sends nothing', async () => {
    const view = await renderWithTonConnect(
      <FractionalizeModal item={item({ image: `https://img.example/${'i'.repeat(70_000)}` })} />,
      { connected: true },
    );
    await fill('CAT', '1');
    await userEvent.click(button());
    expect(
      await screen.findByText(/^This NFT's image address is too long to travel in one transaction/),
    ).toBeVisible();
    // The form is not left busy, although no answer from a wallet will ever come for this press.
    expect(button()).toBeEnabled();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(view.wallet!.requests).toHaveLength(0);
  });

  it('ends the busy state when the send fails inside the connector', async () => {
    // A wallet that does not list the feature: the connector refuses before anything is sent.
    const view = await renderWithTonConnect(<FractionalizeModal item={item()} />, {
      connected: true,
      profile: { features: [] },
    });
    await fill('CAT', '1');
    await userEvent.click(button());
    expect(await screen.findByText(/^Could not send the request: /)).toBeVisible();
    expect(button()).toHaveTextContent('Fractionalize');
    expect(view.wallet!.requests).toHaveLength(0);
  });

  it('does nothing on a press while no wallet is connected', async () => {
    // Rendered without `connected`, so there is no wallet to ask. The button is enabled all the
    // same, because its rule looks at the fields and not at the connection.
    const view = await renderWithTonConnect(<FractionalizeModal item={item()} />);
    await fill('CAT', '1');
    await userEvent.click(button());
    expect(button()).toHaveTextContent('Fractionalize');
    expect(button()).toBeEnabled();
    expect(view.state.connected).toBe(false);
  });

  it('is not touched by a wallet message once it is no longer active', async () => {
    let deactivate = () => {};
    function Sheet() {
      const [active, setActive] = useState(true);
      deactivate = () => setActive(false);
      return <FractionalizeModal item={item()} active={active} />;
    }
    const view = await renderWithTonConnect(<Sheet />, { connected: true });
    const provider = view.state.provider!;
    const before = provider._listeners.length;
    await fill('CAT', '1');
    await userEvent.click(button());
    const request = await view.wallet!.request(0);
    act(() => deactivate());
    // Going inactive drops the listener at once, without waiting for the form to be unmounted.
    expect(provider._listeners.length).toBe(before);
    await view.wallet!.replyError(request.id, 300, 'User declined the transaction');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The label stays as it was when the form went inactive: a refusal that comes later neither
    // ends the busy state nor shows a notice. An approval is different, as it still reaches
    // `onSent`.
    expect(button()).toHaveTextContent('Converting...');
    expect(screen.queryByText('Cancelled in the wallet')).toBeNull();
  });
});
