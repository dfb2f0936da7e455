/*
 * Gathers the schema steps into one ordered list that `migrate` in database.ts walks, taking step
 * n from index n - 1 and recording n as the version once its `up` resolves. The list's length is
 * both the default target and the version an upgraded database reports, so appending an entry is
 * all it takes to schedule a new step. With 29 entries, a database at version 26 runs steps 27, 28
 * and 29, each in its own commit, while a fresh one runs all 29 in a single commit.
 */
import type { Engine } from './engine.js';
import type { MigrationDb } from './ddl.js';

/**
 * A step carries no number of its own: inserting or removing an entry before the end would shift
 * later ones, and databases already past that point would skip or repeat a step.
 */
export interface Migration {
  /** Short name of the change, for people reading the list. */
  name: string;
  /**
   * Runs inside the transaction `migrate` opened, which also writes the new version, so it must
   * issue everything through `db` and leave the commit to the caller. A rejection rolls back the
   * step and its version together; on a fresh database that undoes the earlier steps too.
   */
  up(db: MigrationDb, engine: Engine): Promise<void>;
}

import { m001Init } from './migrations/001-init.js';
import { m002Accounts } from './migrations/002-accounts.js';
import { m003Catalogue } from './migrations/003-catalogue.js';
import { m004Sales } from './migrations/004-sales.js';
import { m005OfflineSync } from './migrations/005-offline-sync.js';
import { m006SaleKeysAndLimits } from './migrations/006-sale-keys-and-limits.js';
import { m007StockLedger } from './migrations/007-stock-ledger.js';
import { m008SharedTestHooks } from './migrations/008-shared-test-hooks.js';
import { m009RealtimeAndSetup } from './migrations/009-realtime-and-setup.js';
import { m010CatalogueFiles } from './migrations/010-catalogue-files.js';
import { m011Purchasing } from './migrations/011-purchasing.js';
import { m012BusinessBackups } from './migrations/012-business-backups.js';
import { m013BackOffice } from './migrations/013-back-office.js';
import { m014ReceiptCounter } from './migrations/014-receipt-counter.js';
import { m015AccountBalances } from './migrations/015-account-balances.js';
import { m016RealtimeSessions } from './migrations/016-realtime-sessions.js';
import { m017WriteKeys } from './migrations/017-write-keys.js';
import { m018ReportFigures } from './migrations/018-report-figures.js';
import { m019ProductSearchIndex } from './migrations/019-product-search-index.js';
import { m020BusinessIdKeys } from './migrations/020-business-id-keys.js';
import { m021OfflineReceiptNumbers } from './migrations/021-offline-receipt-numbers.js';
import { m022OnlineShop } from './migrations/022-online-shop.js';
import { m023AssistantConversations } from './migrations/023-assistant-conversations.js';
import { m024AssistantProposals } from './migrations/024-assistant-proposals.js';
import { m025ShopChat } from './migrations/025-shop-chat.js';
import { m026ShopCatalogue } from './migrations/026-shop-catalogue.js';
import { m027SalesAi } from './migrations/027-sales-ai.js';
import { m028ShopSettings } from './migrations/028-shop-settings.js';
import { m029SharedSaleRows } from './migrations/029-shared-sale-rows.js';

/** Numbered schema changes; the position in this list is the schema version. Never reorder. */
export const MIGRATIONS: Migration[] = [
  m001Init,
  m002Accounts,
  m003Catalogue,
  m004Sales,
  m005OfflineSync,
  m006SaleKeysAndLimits,
  m007StockLedger,
  m008SharedTestHooks,
  m009RealtimeAndSetup,
  m010CatalogueFiles,
  m011Purchasing,
  m012BusinessBackups,
  m013BackOffice,
  m014ReceiptCounter,
  m015AccountBalances,
  m016RealtimeSessions,
  m017WriteKeys,
  m018ReportFigures,
  m019ProductSearchIndex,
  m020BusinessIdKeys,
  m021OfflineReceiptNumbers,
  m022OnlineShop,
  m023AssistantConversations,
  m024AssistantProposals,
  m025ShopChat,
  m026ShopCatalogue,
  m027SalesAi,
  m028ShopSettings,
  m029SharedSaleRows,
];
