/**
 * The size bound of each endpoint's answer, in bytes, passed to `invokeAPI` as `maxBodyBytes`.
 * Each fits the largest answer the live service gives with room to spare, and stays far below
 * what a phone's web view survives reading and decoding (a gigabyte answer once took a page to
 * 5.5 GB). An endpoint added later names its own here.
 */
const KiB = 1024;
const MiB = 1024 * KiB;

export const answerBounds = {
  /**
   * GET /v2/accounts/{id}/nfts: at most 1,000 items a page, each some 1–5 KB with its metadata,
   * previews and collection (the sandbox's 2,000-item list for the benchmark is about 3 MB).
   */
  accountNftItems: 16 * MiB,
  /** GET /v2/accounts/{id}/jettons: every balance at once, about 1 KB each with its jetton. */
  accountJettonsBalances: 8 * MiB,
  /**
   * GET /v2/blockchain/messages/{id}/transaction: one transaction with its messages, each body as
   * hex and decoded; an external message is at most 64 KiB, so a few hundred KB at the most.
   */
  transaction: 2 * MiB,
  /** GET /v2/traces/{id}: every transaction of a trace in that form; hundreds for a big one. */
  trace: 16 * MiB,
  /** GET /v2/jettons/{id}: one jetton's supply, metadata and admin. */
  jettonInfo: 1 * MiB,
  /** GET /v2/nfts/{id}: one item as the list gives it. */
  nftItem: 1 * MiB,
  /** GET /v2/blockchain/accounts/{id}/methods/{name}: a get-method's stack, decoded. */
  methodExecution: 1 * MiB,
  /** GET /v2/blockchain/accounts/{id}: an account's raw state, code and data as hex. */
  rawAccount: 4 * MiB,
  /** POST /v2/blockchain/message: the service only says it took the message. */
  sentMessage: 64 * KiB,
} as const;
