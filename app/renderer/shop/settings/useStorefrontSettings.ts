// The state of a storefront or fulfillment tab: the loaded record (the base of every save), the form
// being edited, the field errors, and the save through Shop management's write runner.
import { useCallback, useRef, useState } from 'react';
import { sendApiRequest, type ApiRequestOptions } from '../../foundation/api/request';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { fieldErrorsOf } from '../../foundation/setup/setup-model';
import { SHOP_SETTINGS_PATH, type ShopSettings } from '../../../common/shop-settings';
import type { RunShopAction } from '../management/useShopAction';
import { SHOP_MODULE_ID } from '../management/useShopView';
import { buildSettingsBody, fieldId, firstFormProblem, parseShopSettings, rebaseForm, type StorefrontSection } from './storefront-form';

export type SettingsRequest = (path: string, options: ApiRequestOptions) => Promise<unknown>;

export type ChangeSettingsField = <K extends keyof ShopSettings>(key: K, value: ShopSettings[K]) => void;

export interface StorefrontSettingsState {
  loaded: ShopSettings | undefined;
  form: ShopSettings | undefined;
  /** The failure of the first load; later failed reloads keep the form and say nothing here. */
  loadError: string;
  fieldErrors: Record<string, string>;
  change: ChangeSettingsField;
  save(): Promise<void>;
}

export function useStorefrontSettings(
  run: RunShopAction,
  changed: number,
  section: StorefrontSection,
  request: SettingsRequest = sendApiRequest,
): StorefrontSettingsState {
  const [form, setForm] = useState<ShopSettings>();
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  // What the form was last reset to: a field that differs from it has been typed since.
  const pristine = useRef<ShopSettings | undefined>(undefined);

  const read = useCallback(async (signal: AbortSignal) => parseShopSettings(await request(SHOP_SETTINGS_PATH, { signal })), [request]);
  const screen = useScreenData<ShopSettings>(read, [read, changed], {
    onData: (record) => {
      const previous = pristine.current;
      pristine.current = record;
      setForm((current) => rebaseForm(record, previous, current));
    },
  });
  const loaded = screen.data;

  const change = useCallback<ChangeSettingsField>((key, value) => {
    setForm((current) => (current ? { ...current, [key]: value } : current));
    setFieldErrors((errors) => {
      const left = Object.entries(errors).filter(([name]) => name !== key && !name.startsWith(`${key}.`));
      return left.length === Object.keys(errors).length ? errors : Object.fromEntries(left);
    });
  }, []);

  const save = useCallback(async () => {
    if (!loaded || !form) return;
    const body = buildSettingsBody(loaded, form, section);
    const problem = firstFormProblem(body, loaded);
    if (problem) {
      setFieldErrors({ [problem.key]: problem.message });
      document.getElementById(fieldId(problem.key))?.focus();
      return;
    }
    setFieldErrors({});
    const saved = form;
    await run(async () => {
      try {
        await request(SHOP_SETTINGS_PATH, { method: 'PUT', body: JSON.stringify(body) });
      } catch (failure) {
        setFieldErrors(fieldErrorsOf(failure));
        throw failure;
      }
      // Saved: the reload that follows brings every field from the server again.
      pristine.current = saved;
      notifyDataChange('settings', SHOP_MODULE_ID);
    });
  }, [loaded, form, section, run, request]);

  return {
    loaded,
    form,
    loadError: form ? '' : screen.error,
    fieldErrors,
    change,
    save,
  };
}
