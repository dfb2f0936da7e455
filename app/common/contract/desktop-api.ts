// The desktop contract, typed once: each bridge member as the page calls it, the schema its channel's
// argument must pass on the host, and its answer; and each pushed message with its payload. The
// host's handler maps and the page's bridge are both typed from here, so that a change on one side
// that the other does not match fails the typecheck.
import { z } from 'zod';
import { INVALID_API_REQUEST_MESSAGE, apiProxyRequestSchema, type ApiProxyRequest, type ApiProxyResponse } from './api-proxy.js';
import {
  DESKTOP_CHANNELS,
  DESKTOP_PUSHES,
  DESKTOP_RECORD_ARGUMENTS,
  type DesktopListener,
  type DesktopMethod,
  type DesktopPushChannel,
} from './channels.js';
import { windowThemeSchema, type DesktopMode, type DesktopStatus, type ServerReachability, type WindowTheme } from './desktop-status.js';
import {
  INVALID_CACHE_MESSAGE,
  INVALID_LIST_OPTIONS_MESSAGE,
  INVALID_SALE_ID_MESSAGE,
  INVALID_SALE_MESSAGE,
  INVALID_SALE_UPDATE_MESSAGE,
  cacheInputSchema,
  listOptionsSchema,
  messageArgSchema,
  saleIdSchema,
  saleInputSchema,
  syncedArgSchema,
} from './offline-arguments.js';
import type {
  OfflineBootstrap,
  OfflineCacheInput,
  OfflineData,
  OfflineSale,
  OfflineSaleInput,
  OfflineSaleListOptions,
  ServerSaleReference,
} from './offline.js';
import {
  INVALID_PRINT_REQUEST_MESSAGE,
  printRequestSchema,
  type PrinterCheckResult,
  type PrinterConfig,
  type PrintRequest,
  type PrintResult,
  type SerialPortList,
} from './printing.js';
import type { ShopPosition } from './shop-position.js';

export const INVALID_THEME_MESSAGE = 'Invalid application theme.';

/**
 * Channels that take no argument ignore whatever is sent. Members whose host code refuses a value
 * by itself, in its own order, receive it as given: the mode switch logs each request before it
 * refuses an unknown mode, and the printer configuration is checked field by field, each field with
 * its own sentence, by the configuration's normaliser.
 */
const anyValue = z.unknown();
type AnyValue = typeof anyValue;

/** A local sale's number as the page holds it; the host converts digits to a number too. */
type SaleId = number;

/**
 * Every bridge member: `params` is how the page calls it, `argument` the schema that the one value
 * its channel carries must pass before the host's handler runs, `result` what its promise answers.
 */
export interface DesktopApi {
  applyTheme: { params: [theme: WindowTheme]; argument: typeof windowThemeSchema; result: boolean };
  openTutorials: { params: []; argument: AnyValue; result: void };
  apiRequest: { params: [request: ApiProxyRequest]; argument: typeof apiProxyRequestSchema; result: ApiProxyResponse };
  /** The store's bootstrap with the host's mode fields laid over it. */
  getBootstrap: { params: []; argument: AnyValue; result: OfflineBootstrap & DesktopStatus };
  cacheOnlineData: { params: [input: OfflineCacheInput]; argument: typeof cacheInputSchema; result: OfflineBootstrap };
  clearOfflineSession: { params: []; argument: AnyValue; result: void };
  getOfflineData: { params: []; argument: AnyValue; result: OfflineData };
  createOfflineSale: { params: [input: OfflineSaleInput]; argument: typeof saleInputSchema; result: OfflineSale };
  listOfflineSales: { params: [options?: OfflineSaleListOptions]; argument: typeof listOptionsSchema; result: OfflineSale[] };
  /** Null when the store has no such sale (also for the four members below). */
  markSaleSyncing: { params: [id: SaleId]; argument: typeof saleIdSchema; result: OfflineSale | null };
  markSaleSynced: { params: [id: SaleId, sale: ServerSaleReference]; argument: typeof syncedArgSchema; result: OfflineSale | null };
  markSaleFailed: { params: [id: SaleId, message: string]; argument: typeof messageArgSchema; result: OfflineSale | null };
  retryFailedSale: { params: [id: SaleId]; argument: typeof saleIdSchema; result: OfflineSale | null };
  markSalePending: { params: [id: SaleId, message: string]; argument: typeof messageArgSchema; result: OfflineSale | null };
  checkConnectivity: { params: []; argument: AnyValue; result: DesktopStatus };
  switchMode: { params: [mode: DesktopMode]; argument: AnyValue; result: DesktopStatus };
  openOnline: { params: []; argument: AnyValue; result: DesktopStatus };
  /** The installed printers' names. */
  getPrinters: { params: []; argument: AnyValue; result: string[] };
  getPrinterConfig: { params: []; argument: AnyValue; result: PrinterConfig };
  /** Answers the normalised configuration that was stored. */
  savePrinterConfig: { params: [config: PrinterConfig]; argument: AnyValue; result: PrinterConfig };
  listSerialPorts: { params: []; argument: AnyValue; result: SerialPortList };
  checkPrinter: { params: [config: PrinterConfig]; argument: AnyValue; result: PrinterCheckResult };
  /** Any section other than `bluetooth` opens the printers page. */
  openPrinterSettings: { params: [section: 'printers' | 'bluetooth']; argument: AnyValue; result: void };
  /** The stored printer name, or null. */
  getPrinterPreference: { params: []; argument: AnyValue; result: string | null };
  setPrinterPreference: { params: [name: string]; argument: AnyValue; result: string };
  printReceipt: { params: [request: PrintRequest]; argument: typeof printRequestSchema; result: PrintResult };
  /** The shop owner's position that this device's settings name, or null to use the page's geolocation. */
  shopPosition: { params: []; argument: AnyValue; result: ShopPosition | null };
}

/** Each pushed message's payload, by the listening member. */
export interface DesktopPushPayloads {
  onConnectivityChanged: DesktopStatus;
  onServerReachabilityChanged: ServerReachability;
}

export type DesktopParams<M extends DesktopMethod> = DesktopApi[M]['params'];
export type DesktopResult<M extends DesktopMethod> = DesktopApi[M]['result'];
/** The member's argument as the host's handler receives it: parsed, defaults filled in. */
export type DesktopArgument<M extends DesktopMethod> = z.output<DesktopApi[M]['argument']>;
export type DesktopPushPayload<C extends DesktopPushChannel> = {
  [L in DesktopListener]: (typeof DESKTOP_PUSHES)[L] extends C ? DesktopPushPayloads[L] : never;
}[DesktopListener];

/** How a member's argument is checked: its schema, and the sentence for a value it refuses without one. */
export interface ArgumentRule<S extends z.ZodType> {
  readonly schema: S;
  readonly refusal: string;
}

const anyArgument: ArgumentRule<AnyValue> = { schema: anyValue, refusal: 'Invalid desktop request.' };

/** The schemas of `DesktopApi`, for the host's argument parser. */
export const DESKTOP_ARGUMENTS: { readonly [M in DesktopMethod]: ArgumentRule<DesktopApi[M]['argument']> } = {
  applyTheme: { schema: windowThemeSchema, refusal: INVALID_THEME_MESSAGE },
  openTutorials: anyArgument,
  apiRequest: { schema: apiProxyRequestSchema, refusal: INVALID_API_REQUEST_MESSAGE },
  getBootstrap: anyArgument,
  cacheOnlineData: { schema: cacheInputSchema, refusal: INVALID_CACHE_MESSAGE },
  clearOfflineSession: anyArgument,
  getOfflineData: anyArgument,
  createOfflineSale: { schema: saleInputSchema, refusal: INVALID_SALE_MESSAGE },
  listOfflineSales: { schema: listOptionsSchema, refusal: INVALID_LIST_OPTIONS_MESSAGE },
  markSaleSyncing: { schema: saleIdSchema, refusal: INVALID_SALE_ID_MESSAGE },
  markSaleSynced: { schema: syncedArgSchema, refusal: INVALID_SALE_UPDATE_MESSAGE },
  markSaleFailed: { schema: messageArgSchema, refusal: INVALID_SALE_UPDATE_MESSAGE },
  retryFailedSale: { schema: saleIdSchema, refusal: INVALID_SALE_ID_MESSAGE },
  markSalePending: { schema: messageArgSchema, refusal: INVALID_SALE_UPDATE_MESSAGE },
  checkConnectivity: anyArgument,
  switchMode: anyArgument,
  openOnline: anyArgument,
  getPrinters: anyArgument,
  getPrinterConfig: anyArgument,
  savePrinterConfig: anyArgument,
  listSerialPorts: anyArgument,
  checkPrinter: anyArgument,
  openPrinterSettings: anyArgument,
  getPrinterPreference: anyArgument,
  setPrinterPreference: anyArgument,
  printReceipt: { schema: printRequestSchema, refusal: INVALID_PRINT_REQUEST_MESSAGE },
  shopPosition: anyArgument,
};

/**
 * The one argument parser of the host's channels: the value the member's channel carries, checked
 * against its schema. A refused value throws the schema's own sentence for the first problem, or
 * the member's sentence where the schema has none.
 */
export function parseDesktopArgument<M extends DesktopMethod>(member: M, value: unknown): DesktopArgument<M> {
  const rule: ArgumentRule<z.ZodType> = DESKTOP_ARGUMENTS[member];
  const parsed = rule.schema.safeParse(value, { error: () => rule.refusal });
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? rule.refusal);
  return parsed.data as DesktopArgument<M>;
}

/** The one value a member's channel carries for the page's arguments, as the bridge script sends it. */
export type ChannelArgument<M extends DesktopMethod> = M extends keyof typeof DESKTOP_RECORD_ARGUMENTS
  ? RecordOf<(typeof DESKTOP_RECORD_ARGUMENTS)[M], DesktopParams<M>>
  : DesktopParams<M> extends []
    ? undefined
    : DesktopParams<M>[0];

type RecordOf<Fields extends readonly string[], Params extends readonly unknown[]> = {
  [Index in keyof Fields & `${number}` as Fields[Index]]: Index extends keyof Params ? Params[Index] : never;
};

// Every value the page's types allow must pass the member's schema; a member named here does not.
type RefusedPageArguments = {
  [M in DesktopMethod]: ChannelArgument<M> extends z.input<DesktopApi[M]['argument']> ? never : M;
}[DesktopMethod];
const pageArgumentsPass: [RefusedPageArguments] extends [never] ? true : RefusedPageArguments = true;
void pageArgumentsPass;

/** A bridge member as the page calls it. */
export type DesktopMember<M extends DesktopMethod> = (...params: DesktopParams<M>) => Promise<DesktopResult<M>>;

/**
 * The bridge object `xoltaDesktop` as the page sees it. A member is there only when this host
 * answers its channel, so the page tests for a member before calling it.
 */
export type DesktopBridge = { readonly platform: string } & DesktopMembers & DesktopListeners;

/** The bridge's calling members; each is there only when the host answers its channel. */
export type DesktopMembers = { readonly [M in DesktopMethod]?: DesktopMember<M> };

/** The bridge's subscribing members: each answers a function that ends the subscription. */
export type DesktopListeners = {
  readonly [L in DesktopListener]: (listener: (payload: DesktopPushPayloads[L]) => void) => () => void;
};

/** The member names in table order. */
export const DESKTOP_METHODS = Object.keys(DESKTOP_CHANNELS) as DesktopMethod[];
