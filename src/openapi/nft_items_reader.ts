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

function accountAddress(json: PlainObject): object {
  return makeAccountAddress([
    requiredText(json.address),
    optionalText(json.name),
    requiredBoolean(json.is_scam),
    optionalText(json.icon),
    requiredBoolean(json.is_wallet),
  ]);
}

function optionalAccountAddress(value: unknown): object | undefined {
  return isObject(value) ? accountAddress(value) : undefined;
}

function sale(json: PlainObject): object {
  const market = json.market;
  const price = json.price;
  return makeSale([
    requiredText(json.address),
    isObject(market) ? accountAddress(market) : stopPlainDecoding(),
    optionalAccountAddress(json.owner),
    isObject(price)
      ? makePrice([requiredText(price.value), requiredText(price.token_name)])
      : stopPlainDecoding(),
  ]);
}

function previews(value: unknown): readonly object[] {
  if (!Array.isArray(value) || value.length === 0) return EMPTY_LIST;
  const out = new Array<object>(value.length);
  let n = 0;
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (isObject(element)) {
      out[n++] = makeImagePreview([requiredText(element.resolution), requiredText(element.url)]);
    }
  }
  return Object.freeze(n === out.length ? out : out.slice(0, n));
}

function nftItem(json: PlainObject): object {
  const index = json.index;
  const collection = json.collection;
  const metadata = json.metadata;
  const saleJson = json.sale;
  const includeCnft = json.include_cnft;
  const trust = TrustType.fromJson(json.trust);
  return makeNftItem([
    requiredText(json.address),
    typeof index === 'number' && Number.isInteger(index) ? BigInt(index) : stopPlainDecoding(),
    optionalAccountAddress(json.owner),
    isObject(collection)
      ? makeNftItemCollection([
          requiredText(collection.address),
          requiredText(collection.name),
          requiredText(collection.description),
        ])
      : undefined,
    requiredBoolean(json.verified),
    // The members stay in JSON.parse's form until the view is first read.
    isObject(metadata)
      ? jsonMapViewOfPlain(metadata, 'any', 'NftItem.metadata')
      : stopPlainDecoding(),
    isObject(saleJson) ? sale(saleJson) : undefined,
    previews(json.previews),
    optionalText(json.dns),
    NftCollectionApprovedByEnum.listFromJson(json.approved_by),
    typeof includeCnft === 'boolean' ? includeCnft : undefined,
    trust ?? stopPlainDecoding(),
  ]);
}

function nftItems(json: PlainObject): object {
  const value = json.nft_items;
  if (!Array.isArray(value) || value.length === 0) return makeNftItems([EMPTY_LIST]);
  const out = new Array<object>(value.length);
  let n = 0;
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (isObject(element)) out[n++] = nftItem(element);
  }
  return makeNftItems([Object.freeze(n === out.length ? out : out.slice(0, n))]);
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
    accountAddress,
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
    nftItem,
  ],
  [
    NftItemCollection,
    ['address text required ', 'name text required ', 'description text required '],
    (json) =>
      makeNftItemCollection([
        requiredText(json.address),
        requiredText(json.name),
        requiredText(json.description),
      ]),
  ],
  [
    ImagePreview,
    ['resolution text required ', 'url text required '],
    (json) => makeImagePreview([requiredText(json.resolution), requiredText(json.url)]),
  ],
  [
    Price,
    ['value text required ', 'token_name text required '],
    (json) => makePrice([requiredText(json.value), requiredText(json.token_name)]),
  ],
  [
    Sale,
    [
      'address text required ',
      'market model required AccountAddress',
      'owner model optional AccountAddress',
      'price model required Price',
    ],
    sale,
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
