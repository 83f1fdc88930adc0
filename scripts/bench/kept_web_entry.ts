// What the web first-sync figure runs in Chromium: the sync and the web build's receipt store,
// bundled alone (see measureWebSync in kept.ts).
import { parseJsonObject } from '../../src/common/http/json';
import { createReceiptStore } from '../../src/platform/receipt_store.web';
import { KeptList } from '../../src/service/receipt/kept_list';
import { ReceiptList } from '../../src/service/receipt/model/receipt';
import { ReceiptSync, whenIdle } from '../../src/service/receipt/receipt_sync';

const exported = {
  parseJsonObject,
  createReceiptStore,
  KeptList,
  ReceiptList,
  ReceiptSync,
  whenIdle,
};
export type KeptWebSync = typeof exported;
(globalThis as { keptWebSync?: KeptWebSync }).keptWebSync = exported;
