import { describe, expect, it } from 'vitest';
import { jsonAnswer, useApiStandIn } from '../../test_support/api_stand_in';
import {
  chainAddresses,
  chainAnswerText,
  fractionalizeTraceJson,
} from '../../test_support/chain_answers';
import { ApiClient } from '../api_client';
import { FormatError, JsonTypeError } from '../api_helper';
import { ApiException } from '../api_exception';
import { Trace } from '../model/trace';
import { TracesApi } from './traces_api';

const service = useApiStandIn(() => jsonAnswer(200, chainAnswerText(fractionalizeTraceJson())));

const api = () => new TracesApi(new ApiClient(service.url));
const id = '7a'.repeat(32);

describe('getTrace', () => {
  it.each<[string, string, string]>([
    ['a hex hash unchanged', id, `/v2/traces/${id}`],
    ['a slash, a question mark and a hash escaped', 'a/b?c#', '/v2/traces/a%2Fb%3Fc%23'],
  ])('asks for %s in the path, with no query', async (_name, traceId, path) => {
    await api().getTrace(traceId);
    expect(service.urls).toEqual([path]);
  });

  it('refuses the id ".." before sending anything', async () => {
    await expect(api().getTrace('..')).rejects.toThrow(FormatError);
    expect(service.urls).toEqual([]);
  });

  it('decodes the wallet’s transaction and, below it, the item’s, as the service nests them', async () => {
    const trace = await api().getTrace(id);
    expect(trace).toBeInstanceOf(Trace);
    expect(trace.transaction.account.address).toBe(chainAddresses.wallet);
    expect(trace.interfaces).toEqual(['wallet_v5r1']);
    expect(trace.emulated).toBe(false);
    expect(trace.children).toHaveLength(1);
    // Destructuring gives `undefined` for an empty list, hence the optional chaining in the checks
    // that follow.
    const [item] = trace.children;
    expect(item?.interfaces).toEqual(['nft_item']);
    expect(item?.children).toEqual([]);
    expect(item?.transaction).toMatchObject({ success: true, lt: 61209535000003n });
    // This ties the levels together: the child's incoming message was sent by the account of the
    // root transaction.
    expect(item?.transaction.inMsg?.source_?.address).toBe(chainAddresses.wallet);
    expect(item?.transaction.outMsgs[0]?.destination?.address).toBe(chainAddresses.service);
  });

  it('decodes a failed item transaction with its exit code and the description', async () => {
    // The argument makes the item's transaction fail with exit code 401. It is then aborted and
    // sends no messages, while the reply as a whole is still a 200 that decodes.
    service.answer = jsonAnswer(200, chainAnswerText(fractionalizeTraceJson(401)));
    const [item] = (await api().getTrace(id)).children;
    expect(item?.transaction).toMatchObject({ success: false, aborted: true, outMsgs: [] });
    expect(item?.transaction.computePhase).toMatchObject({
      success: false,
      exitCode: 401n,
      exitCodeDescription: 'Unauthorized',
    });
  });

  it('decodes a trace nested far deeper than the call stack would allow', async () => {
    const leaf = chainAnswerText(fractionalizeTraceJson());
    const transaction = chainAnswerText(fractionalizeTraceJson()['transaction']);
    const depth = 5_000;
    // Each copy leaves its `children` list open and "]}" closes one list and one object. Repeating
    // text builds the nesting without recursion in the test itself.
    const open = `{"transaction":${transaction},"interfaces":[],"children":[`;
    service.answer = jsonAnswer(200, open.repeat(depth) + leaf + ']}'.repeat(depth));
    let trace: Trace | undefined = await api().getTrace(id);
    let seen = 0;
    // A loop, so that walking down needs no deeper call stack either.
    while (trace !== undefined && trace.children.length > 0) {
      trace = trace.children[0];
      seen++;
    }
    // The 5000 wrappers take 5000 steps to reach the leaf trace, which has one child of its own,
    // so one more step gives 5001.
    expect(seen).toBe(depth + 1);
  });

  it('fails on a 429 with the status and the wait the service asks for', async () => {
    // `Retry-After` may hold a date instead of seconds, and this is the date form, a minute ahead.
    const when = new Date(Date.now() + 60_000).toUTCString();
    service.answer = { status: 429, headers: { 'Retry-After': when }, body: 'slow down' };
    const error = await api()
      .getTrace(id)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 429, message: 'slow down' });
    // The date has whole seconds: between 59 and 60 s from now.
    expect((error as ApiException).retryAfterMs()).toBeGreaterThan(58_000);
    // The upper bound holds because the date was fixed before the call and time has passed since.
    expect((error as ApiException).retryAfterMs()).toBeLessThanOrEqual(60_000);
  });

  it('fails with a type error naming the member when a child lacks its transaction', async () => {
    const json = fractionalizeTraceJson();
    // The root keeps its own valid members, so the child without a transaction is the one thing to
    // refuse.
    service.answer = jsonAnswer(
      200,
      chainAnswerText({ ...json, children: [{ interfaces: [], children: [] }] }),
    );
    const error = await api()
      .getTrace(id)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonTypeError);
    // The path starts at the root model and carries the index, so a fault deep in a trace can be
    // traced to its place.
    expect((error as JsonTypeError).path).toBe('Trace.children[0].transaction');
  });
});
