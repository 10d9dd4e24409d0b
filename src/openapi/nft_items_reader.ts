/**
 * The NFT items answer's models decoded from `JSON.parse`'s objects member by member, written out
 * (see `PlainReader`): the one long answer the app reads, thousands of items at a time. Each
 * reader gives what the member table's decoding gives for the same object; the layouts below are
 * the tables it is written against, and a table that no longer matches keeps its own decoding.
 */
import { jsonMapViewOfPlain } from './map_view';
import {
  decodedMaker,
  EMPTY_LIST,
  memberLayout,
  registerPlainReader,
  stopPlainDecoding,
  type PlainObject,
} from './model_family';
import { AccountAddress } from './model/account_address';
import { ImagePreview } from './model/image_preview';
import { NftCollectionApprovedByEnum } from './model/nft_collection';
import { NftItem } from './model/nft_item';
import { NftItemCollection } from './model/nft_item_collection';
import { NftItems } from './model/nft_items';
import { Price } from './model/price';
import { Sale } from './model/sale';
import { TrustType } from './model/trust_type';

function isObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(value: unknown): string {
  return typeof value === 'string' ? value : stopPlainDecoding();
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function requiredBoolean(value: unknown): boolean {
  return typeof value === 'boolean' ? value : stopPlainDecoding();
}

const makeAccountAddress = decodedMaker(AccountAddress);
const makeImagePreview = decodedMaker(ImagePreview);
const makeNftItemCollection = decodedMaker(NftItemCollection);
const makePrice = decodedMaker(Price);
const makeSale = decodedMaker(Sale);
const makeNftItem = decodedMaker(NftItem);
const makeNftItems = decodedMaker(NftItems);

// Each reader gathers its members' values in one array of its own, used again for every object:
// the maker copies them into the object, and no model here holds one of its own kind, so an
// array is never refilled before its object is made. A new array for each of the tens of
// thousands of objects of a long answer would be as much garbage again as the models, collected
// while JSON.parse's tree is still held.
const accountAddressValues = new Array<unknown>(5);
const imagePreviewValues = new Array<unknown>(2);
const collectionValues = new Array<unknown>(3);
const priceValues = new Array<unknown>(2);
const saleValues = new Array<unknown>(4);
const nftItemValues = new Array<unknown>(12);
const gathered = [
  accountAddressValues,
  imagePreviewValues,
  collectionValues,
  priceValues,
  saleValues,
  nftItemValues,
];

// After a reader's last object, so that its values do not stay reachable from here.
function release(): void {
  for (const values of gathered) values.fill(undefined);
}

function accountAddress(json: PlainObject): object {
  const v = accountAddressValues;
  v[0] = requiredText(json.address);
  v[1] = optionalText(json.name);
  v[2] = requiredBoolean(json.is_scam);
  v[3] = optionalText(json.icon);
  v[4] = requiredBoolean(json.is_wallet);
  return makeAccountAddress(v);
}

function optionalAccountAddress(value: unknown): object | undefined {
  return isObject(value) ? accountAddress(value) : undefined;
}

function imagePreview(json: PlainObject): object {
  const v = imagePreviewValues;
  v[0] = requiredText(json.resolution);
  v[1] = requiredText(json.url);
  return makeImagePreview(v);
}

function nftItemCollection(json: PlainObject): object {
  const v = collectionValues;
  v[0] = requiredText(json.address);
  v[1] = requiredText(json.name);
  v[2] = requiredText(json.description);
  return makeNftItemCollection(v);
}

function price(json: PlainObject): object {
  const v = priceValues;
  v[0] = requiredText(json.value);
  v[1] = requiredText(json.token_name);
  return makePrice(v);
}

function sale(json: PlainObject): object {
  const market = json.market;
  const priceJson = json.price;
  const v = saleValues;
  v[0] = requiredText(json.address);
  v[1] = isObject(market) ? accountAddress(market) : stopPlainDecoding();
  v[2] = optionalAccountAddress(json.owner);
  v[3] = isObject(priceJson) ? price(priceJson) : stopPlainDecoding();
  return makeSale(v);
}

function previews(value: unknown): readonly object[] {
  if (!Array.isArray(value) || value.length === 0) return EMPTY_LIST;
  const out = new Array<object>(value.length);
  let n = 0;
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (isObject(element)) out[n++] = imagePreview(element);
  }
  return Object.freeze(n === out.length ? out : out.slice(0, n));
}

// The lists of approvals that items hold are a handful (one approver, or both): each one is
// decoded once and shared by every item that holds it, a frozen list that no holder can change.
// Only lists of known approvers are kept, so the store stays as small as the enumeration.
type Approvals = ReadonlyArray<
  NonNullable<ReturnType<typeof NftCollectionApprovedByEnum.fromJson>>
>;
const oneApproval = new Map<string, Approvals>();
const twoApprovals = new Map<string, Map<string, Approvals>>();

function approvedBy(value: unknown): Approvals {
  if (!Array.isArray(value) || value.length === 0) return EMPTY_LIST;
  const a: unknown = value[0];
  if (value.length > 2 || NftCollectionApprovedByEnum.fromJson(a) === undefined) {
    return NftCollectionApprovedByEnum.listFromJson(value);
  }
  const first = a as string;
  if (value.length === 1) {
    let list = oneApproval.get(first);
    if (list === undefined) {
      list = NftCollectionApprovedByEnum.listFromJson(value);
      oneApproval.set(first, list);
    }
    return list;
  }
  const b: unknown = value[1];
  if (NftCollectionApprovedByEnum.fromJson(b) === undefined) {
    return NftCollectionApprovedByEnum.listFromJson(value);
  }
  let lists = twoApprovals.get(first);
  if (lists === undefined) {
    lists = new Map();
    twoApprovals.set(first, lists);
  }
  let list = lists.get(b as string);
  if (list === undefined) {
    list = NftCollectionApprovedByEnum.listFromJson(value);
    lists.set(b as string, list);
  }
  return list;
}

function nftItem(json: PlainObject): object {
  const index = json.index;
  const collection = json.collection;
  const metadata = json.metadata;
  const saleJson = json.sale;
  const includeCnft = json.include_cnft;
  const v = nftItemValues;
  v[0] = requiredText(json.address);
  v[1] = typeof index === 'number' && Number.isInteger(index) ? BigInt(index) : stopPlainDecoding();
  v[2] = optionalAccountAddress(json.owner);
  v[3] = isObject(collection) ? nftItemCollection(collection) : undefined;
  v[4] = requiredBoolean(json.verified);
  // The members stay in JSON.parse's form until the view is first read.
  v[5] = isObject(metadata)
    ? jsonMapViewOfPlain(metadata, 'any', 'NftItem.metadata')
    : stopPlainDecoding();
  v[6] = isObject(saleJson) ? sale(saleJson) : undefined;
  v[7] = previews(json.previews);
  v[8] = optionalText(json.dns);
  v[9] = approvedBy(json.approved_by);
  v[10] = typeof includeCnft === 'boolean' ? includeCnft : undefined;
  v[11] = TrustType.fromJson(json.trust) ?? stopPlainDecoding();
  return makeNftItem(v);
}

function nftItems(json: PlainObject): object {
  const value = json.nft_items;
  if (!Array.isArray(value) || value.length === 0) return makeNftItems([EMPTY_LIST]);
  const out = new Array<object>(value.length);
  let n = 0;
  try {
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      if (isObject(element)) out[n++] = nftItem(element);
    }
  } finally {
    release();
  }
  return makeNftItems([Object.freeze(n === out.length ? out : out.slice(0, n))]);
}

// A reader of one of the answer's inner models, decoding an answer of its own.
function alone(read: (json: PlainObject) => object): (json: PlainObject) => object {
  return (json) => {
    try {
      return read(json);
    } finally {
      release();
    }
  };
}

// The member tables the readers above are written against, row by row (see `memberLayout`).
const layouts: [object, readonly string[], (json: PlainObject) => object][] = [
  [
    AccountAddress,
    [
      'address text required ',
      'name text optional ',
      'is_scam boolean required ',
      'icon text optional ',
      'is_wallet boolean required ',
    ],
    alone(accountAddress),
  ],
  [
    NftItem,
    [
      'address text required ',
      'index integer required ',
      'owner model optional AccountAddress',
      'collection model optional NftItemCollection',
      'verified boolean required ',
      'metadata map required any',
      'sale model optional Sale',
      'previews list optional ImagePreview',
      'dns text optional ',
      'approved_by list optional NftCollectionApprovedByEnum',
      'include_cnft boolean optional ',
      'trust enumeration required TrustType',
    ],
    alone(nftItem),
  ],
  [
    NftItemCollection,
    ['address text required ', 'name text required ', 'description text required '],
    alone(nftItemCollection),
  ],
  [ImagePreview, ['resolution text required ', 'url text required '], alone(imagePreview)],
  [Price, ['value text required ', 'token_name text required '], alone(price)],
  [
    Sale,
    [
      'address text required ',
      'market model required AccountAddress',
      'owner model optional AccountAddress',
      'price model required Price',
    ],
    alone(sale),
  ],
  [NftItems, ['nft_items list optional NftItem'], nftItems],
];

/**
 * Makes the readers above the plain decoding of their models when every table they are written
 * against is still the model's (a reader calls the readers of its members directly, so they go
 * together); the names of the models whose tables differ, which keep their tables' decoding.
 */
export function registerNftItemsReaders(): string[] {
  const stale = layouts
    .filter(([modelClass, layout]) => {
      const current = memberLayout(modelClass);
      return current.length !== layout.length || current.some((row, i) => row !== layout[i]);
    })
    .map(([modelClass]) => (modelClass as { className: string }).className);
  if (stale.length === 0) {
    for (const [modelClass, , read] of layouts) registerPlainReader(modelClass, read);
  }
  return stale;
}
