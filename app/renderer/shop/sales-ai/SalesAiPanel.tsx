// The owner's Sales AI administration: one section per Sales AI tab of Shop management, sharing one
// state, one settings form and one action lock, so a tab change keeps unsaved edits.
import { CreditCard, RefreshCw } from 'lucide-react';
import { useCallback, useState } from 'react';
import type { RunShopAction } from '../management/useShopAction';
import { salesAiApi, type SalesAiApi } from './sales-ai-api';
import { SECTION_HEADINGS, formatMmk, type SalesAiSection } from './sales-ai-model';
import type { SalesAiUpdate } from '../../../common/sales-ai';
import { SalesAiBalanceBook } from './SalesAiBalanceBook';
import { SalesAiSettingsForm } from './SalesAiSettingsForm';
import { TelegramBotPanel } from './TelegramBotPanel';
import { TopupDetailDialog, TopupFormDialog, TopupListView } from './SalesAiTopups';
import { useActionLock } from './useActionLock';
import { useSalesAiState } from './useSalesAiState';
import { useTopups } from './useTopups';
import { useTopupListLoad } from './useTopupListLoad';
import './sales-ai.css';

export interface SalesAiPanelProps {
  /**
   * Typed unknown because its value is only turned into text here and handed to the state hook; a
   * new value is the signal.
   */
  refresh: unknown;
  section: SalesAiSection;
  onSectionChange(section: SalesAiSection): void;
  topupId?: number | null;
  onTopupClose?: () => void;
  /** Shop management's write runner and its busy flag. */
  run?: RunShopAction;
  /**
   * Work going on outside the panel; it feeds the action lock and, unmixed with the panel's own
   * busy state, the Telegram part.
   */
  busy?: boolean;
  api?: SalesAiApi;
}

/**
 * The hooks sit here, above the section switch, so edits and lists live on while the views below
 * come and go. Top-ups are set up before the state, since the state's update handler needs
 * applyUpdate.
 */
export function SalesAiPanel({
  refresh,
  section,
  onSectionChange,
  topupId = null,
  onTopupClose,
  run,
  busy: outsideBusy = false,
  api = salesAiApi,
}: SalesAiPanelProps) {
  // Top-ups, settings and refresh all go through this one lock, which is why a single busy, error
  // and status serve every section.
  const lock = useActionLock(run, outsideBusy);
  // Only ever counts up; as part of the book's refresh token, a step from 0 to 1 turns "0:0" into
  // "0:1".
  const [bookRevision, setBookRevision] = useState(0);
  // The Telegram panel is mounted on its first visit and then just hidden, so it costs nothing
  // before that and keeps its state after.
  const [telegramShown, setTelegramShown] = useState(section === 'telegram');
  // Setting state while rendering makes React render again at once; the !telegramShown test stops
  // that after one extra pass.
  if (section === 'telegram' && !telegramShown) setTelegramShown(true);

  // After a submit the owner is taken to the request list, even when the form was opened from the
  // wallet tab.
  const onSubmitted = useCallback(() => onSectionChange('topups'), [onSectionChange]);
  const topups = useTopups(api, lock, { topupId, onTopupClose, onSubmitted });
  const { applyUpdate } = topups;
  // One update can concern both parts: a changed wallet makes the book's token new, and the whole
  // update goes on to the top-ups, which pick out their requests.
  const onUpdate = useCallback(
    (update: SalesAiUpdate) => {
      if (update.wallet_changed) setBookRevision((count) => count + 1);
      applyUpdate(update);
    },
    [applyUpdate],
  );
  const sales = useSalesAiState(api, refresh, lock, onUpdate);
  // The flag is true only on the top-up section, so other tabs do not load the list through this
  // hook.
  useTopupListLoad(section === 'topups', topups);

  const { state, form } = sales;
  const { busy, error, status } = lock;
  // Runs under the lock, so the refresh button is disabled meanwhile. The shared state is reloaded
  // first, then just what the open tab adds: a new book token on the wallet, the first page on
  // top-ups, nothing more elsewhere.
  const refreshAll = () =>
    void lock.act(async () => {
      await sales.retry();
      if (section === 'wallet') setBookRevision((count) => count + 1);
      if (section === 'topups') await topups.loadFirst();
    });

  // An open dialog gets the lock's error itself, so the panel's alert then shows only a load error
  // and the same sentence does not appear twice.
  const dialogOpen = Boolean(topups.form || topups.shown);
  return (
    <div className="sales-ai-panel">
      {section !== 'telegram' ? (
        <section className="sales-ai-section" aria-labelledby="sales-ai-heading">
          <header className="sales-ai-header">
            <div>
              <h2 id="sales-ai-heading">{SECTION_HEADINGS[section]}</h2>
              <p>{section === 'wallet' ? 'MMK credit, transactions and AI usage.' : 'Represent your shop in customer conversations.'}</p>
            </div>
            <button
              type="button"
              className="xolta-icon-button"
              aria-label="Refresh Sales AI"
              title="Refresh Sales AI"
              disabled={busy}
              onClick={refreshAll}
            >
              <RefreshCw size={18} aria-hidden="true" />
            </button>
          </header>
          {(error && !dialogOpen) || sales.loadError ? (
            <div role="alert" className="sales-ai-alert">
              {dialogOpen ? sales.loadError : error || sales.loadError}
              {!state ? (
                <button type="button" className="xolta-button xolta-button--small" onClick={() => void sales.retry()}>
                  Retry
                </button>
              ) : null}
            </div>
          ) : null}
          {status ? (
            <p role="status" className="sales-ai-status">
              {status}
            </p>
          ) : null}
          {!state && !error && !sales.loadError ? <p role="status">Loading Sales AI…</p> : null}
          {state && (section === 'wallet' || section === 'topups') ? (
            <div className="sales-ai-credit">
              <div>
                <span>Available credit</span>
                <strong data-no-localize="">{formatMmk(state.wallet.available)}</strong>
              </div>
              <div>
                <span>Reserved for replies</span>
                <strong data-no-localize="">{formatMmk(state.wallet.reserved)}</strong>
              </div>
              <button type="button" className="xolta-button xolta-button--primary" disabled={busy} onClick={() => void topups.openForm()}>
                <CreditCard size={16} aria-hidden="true" /> Top up
              </button>
            </div>
          ) : null}
          {state && form && (section === 'settings' || section === 'tools' || section === 'policies') ? (
            <SalesAiSettingsForm
              section={section}
              form={form}
              tools={state.tools}
              busy={busy}
              fieldErrors={lock.fieldErrors}
              onChange={sales.setForm}
              onReset={sales.resetForm}
              onSave={() => void sales.save()}
            />
          ) : null}
          {state ? (
            <SalesAiBalanceBook
              active={section === 'wallet'}
              refreshToken={`${String(refresh)}:${bookRevision}`}
              onWalletChange={sales.setWallet}
              api={api}
            />
          ) : null}
          {section === 'topups' ? <TopupListView topups={topups} busy={busy} onOpen={topups.show} /> : null}
          <TopupFormDialog topups={topups} list={topups.list} busy={busy} error={error} fieldErrors={lock.fieldErrors} />
          <TopupDetailDialog topups={topups} api={api} busy={busy} error={error} />
        </section>
      ) : null}
      {telegramShown ? (
        <div hidden={section !== 'telegram'}>
          <TelegramBotPanel run={run} busy={outsideBusy} api={api} />
        </div>
      ) : null}
    </div>
  );
}
