// The App Store's in-app purchases as the wallet uses them: a connection, products by id, the
// unfinished purchases, a purchase, update and error events, finishing a transaction. A browser
// has no App Store: the web stand-in never connects. Tests drive `FakeAppStore`.
import { Stream } from "./stream";
import { facility } from "./facility";

export type PurchaseState = "purchased" | "pending" | "restored" | "error" | "canceled";

export interface StorePurchase {
  productId: string;
  transactionId: string;
  /** The receipt the service verifies. */
  receipt: string;
  state: PurchaseState;
}

export interface StoreProduct {
  id: string;
  title: string;
  price: string;
}

export interface AppStorePlatform {
  /** "true" when purchases can be made now. */
  connect(): Promise<string>;
  products(ids: readonly string[]): Promise<StoreProduct[]>;
  /** Purchases the store still holds as not finished. */
  unfinished(): Promise<StorePurchase[]>;
  /** Starts a purchase; its outcome arrives as an update or an error event. */
  purchase(productId: string): Promise<void>;
  onUpdate(fn: (purchase: StorePurchase | null) => void): () => void;
  onError(fn: (error: unknown) => void): () => void;
  finish(transactionId: string): Promise<void>;
  disconnect(): Promise<void>;
}

/** The web build: no store to reach. */
class WebAppStore implements AppStorePlatform {
  async connect(): Promise<string> {
    return "false";
  }
  async products(): Promise<StoreProduct[]> {
    return [];
  }
  async unfinished(): Promise<StorePurchase[]> {
    return [];
  }
  async purchase(): Promise<void> {
    throw new Error("no App Store");
  }
  onUpdate(): () => void {
    return () => undefined;
  }
  onError(): () => void {
    return () => undefined;
  }
  async finish(): Promise<void> {}
  async disconnect(): Promise<void> {}
}

export type AppStoreStep = "connect" | "products" | "unfinished" | "purchase" | "finish";

/** A store for tests: products and unfinished purchases as set, any step failing on demand. */
export class FakeAppStore implements AppStorePlatform {
  connectAnswer = "true";
  productList: StoreProduct[] = [];
  pending: StorePurchase[] = [];
  failing = new Set<AppStoreStep>();
  readonly purchases: string[] = [];
  readonly finished: string[] = [];
  connects = 0;
  disconnects = 0;
  readonly updates = new Stream<StorePurchase | null>();
  readonly errors = new Stream<unknown>();

  private step(name: AppStoreStep): void {
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
  async connect(): Promise<string> {
    this.connects += 1;
    this.step("connect");
    return this.connectAnswer;
  }
  async products(ids: readonly string[]): Promise<StoreProduct[]> {
    this.step("products");
    return this.productList.filter((p) => ids.includes(p.id));
  }
  async unfinished(): Promise<StorePurchase[]> {
    this.step("unfinished");
    return [...this.pending];
  }
  async purchase(productId: string): Promise<void> {
    this.step("purchase");
    this.purchases.push(productId);
  }
  onUpdate(fn: (purchase: StorePurchase | null) => void): () => void {
    return this.updates.listen(fn);
  }
  onError(fn: (error: unknown) => void): () => void {
    return this.errors.listen(fn);
  }
  async finish(transactionId: string): Promise<void> {
    this.step("finish");
    this.finished.push(transactionId);
    this.pending = this.pending.filter((p) => p.transactionId !== transactionId);
  }
  async disconnect(): Promise<void> {
    this.disconnects += 1;
  }
  get listenerCount(): number {
    return this.updates.size + this.errors.size;
  }
}

const appStoreFacility = facility<AppStorePlatform>(() => new WebAppStore());

export const getAppStore: () => AppStorePlatform = appStoreFacility.get;

/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setAppStore: (impl: AppStorePlatform | null) => void = appStoreFacility.set;
