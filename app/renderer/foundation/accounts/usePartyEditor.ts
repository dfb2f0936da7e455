// The editor that adds and changes a customer or a supplier: its open, form and saving state, the
// page link that opens it for a new party, and the release of that link when it closes.
import { useRef, useState } from 'react';
import { failureText } from '../api/errors';
import { closeAssistantPageLink, usePageLinkHandler } from '../navigation/module-navigation';
import { useNotificationSetters } from '../notifications';

export interface PartyEditorState<F> {
  open: boolean;
  /** The party being changed; null when adding. */
  id: number | null;
  form: F;
  saving: boolean;
}

export interface PartyEditorOptions<F, P> {
  moduleId: string;
  /** The screen link that opens the editor for a new party ("suppliers_new"). */
  newLink: string;
  /** The page link is handled only while this holds (the list has loaded). */
  linkEnabled: boolean;
  empty: () => F;
  formOf: (party: P) => F;
  /** A successful save also releases the page link (back to the assistant when it came from there). */
  releaseLinkOnSave: boolean;
}

export function usePartyEditor<F, P extends { id: number }>(options: PartyEditorOptions<F, P>) {
  const { setError } = useNotificationSetters();
  const closed = (): PartyEditorState<F> => ({ open: false, id: null, form: options.empty(), saving: false });
  const [state, setState] = useState<PartyEditorState<F>>(closed);
  const current = useRef(state);
  current.current = state;
  const change = (next: PartyEditorState<F>) => {
    current.current = next;
    setState(next);
  };
  const openAdd = () => change({ open: true, id: null, form: options.empty(), saving: false });

  usePageLinkHandler(
    options.moduleId,
    (link) => {
      if (link.action === 'new' && !current.current.open) openAdd();
    },
    options.linkEnabled,
  );

  const close = (releaseLink = true) => {
    change(closed());
    if (releaseLink) closeAssistantPageLink(options.newLink);
  };

  return {
    state,
    openAdd,
    openEdit: (party: P) => change({ open: true, id: party.id, form: options.formOf(party), saving: false }),
    setField: <K extends keyof F>(field: K, value: F[K]) =>
      change({ ...current.current, form: { ...current.current.form, [field]: value } }),
    /** Cancel and the close control; nothing while saving. */
    close: () => {
      if (!current.current.saving) close();
    },
    /**
     * Saves the form: `refusal` names what is wrong with it (nothing is sent), else `send` sends it
     * while the editor is busy; the editor closes on success and stays open with its values on failure.
     */
    async save(refusal: (form: F) => string, send: (form: F, id: number | null) => Promise<void>) {
      const held = current.current;
      if (held.saving) return;
      const refused = refusal(held.form);
      if (refused) {
        setError(refused);
        return;
      }
      change({ ...held, saving: true });
      try {
        await send(held.form, held.id);
        close(options.releaseLinkOnSave);
      } catch (error) {
        setError(failureText(error));
        change({ ...current.current, saving: false });
      }
    },
  };
}

export type PartyEditor<F, P extends { id: number }> = ReturnType<typeof usePartyEditor<F, P>>;
