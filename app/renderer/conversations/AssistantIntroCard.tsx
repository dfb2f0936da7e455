// What the assistant can do for this user, shown in an empty conversation; it carries both languages.
import { Bot, ChartColumn, ClipboardCheck, Compass, LifeBuoy, ScanText, type LucideIcon } from 'lucide-react';
import { NO_LOCALIZE_ATTRIBUTE, type Language } from '../foundation/localization';
import {
  INTRO_EXAMPLE_OWNER,
  INTRO_EXAMPLE_PREFIX,
  INTRO_EXAMPLE_STAFF,
  INTRO_FOOTER_OWNER,
  INTRO_FOOTER_STAFF,
  INTRO_HEADING,
  INTRO_ITEMS,
  INTRO_SUBTITLE,
} from './intro-texts';

export interface AssistantIntroCardProps {
  name: string;
  language: Language;
  /**
   * Any value other than 'owner', including none, gives the staff version.
   */
  role?: string;
}

/**
 * Keyed by the key of an intro item, so an item added to the texts needs an entry here to get its
 * own icon.
 */
const ITEM_ICONS: Readonly<Record<string, LucideIcon>> = {
  navigate: Compass,
  insights: ChartColumn,
  changes: ClipboardCheck,
  files: ScanText,
  support: LifeBuoy,
};

/**
 * Picks its texts by the language prop and marks the whole card as not to be localized, so the
 * page translation does not work over text that is already translated.
 */
export function AssistantIntroCard({ name, language, role }: AssistantIntroCardProps) {
  const owner = role === 'owner';
  // Narrows the language to the two keys the text tables are read with; anything but 'my' falls
  // back to English.
  const lang = language === 'my' ? 'my' : 'en';
  // Owner-only items are dropped for others before drawing, while an item's ownerExtra is appended
  // further down to the text of an item both may see.
  const items = INTRO_ITEMS.filter((item) => owner || !item.ownerOnly);
  return (
    <section className="assistant-intro" aria-label="About your AI assistant" {...{ [NO_LOCALIZE_ATTRIBUTE]: '' }}>
      <span className="assistant-intro-avatar" aria-hidden="true">
        <Bot size={26} />
      </span>
      <h3>{INTRO_HEADING[lang].replace('<name>', name)}</h3>
      <p className="assistant-intro-subtitle">{INTRO_SUBTITLE[lang]}</p>
      <ul className="assistant-intro-items">
        {items.map((item) => {
          // The record's type promises an icon for any string, but an unknown key yields undefined
          // at run time; the fallback keeps React from failing on an undefined component.
          const Icon = ITEM_ICONS[item.key] ?? Bot;
          return (
            <li key={item.key}>
              <Icon aria-hidden size={18} />
              <span>
                <strong>{item.title[lang]}</strong>
                <span>{item.text[lang] + (owner && item.ownerExtra ? item.ownerExtra[lang] : '')}</span>
              </span>
            </li>
          );
        })}
      </ul>
      <p className="assistant-intro-footer">{owner ? INTRO_FOOTER_OWNER[lang] : INTRO_FOOTER_STAFF[lang]}</p>
      <p className="assistant-intro-example">
        {INTRO_EXAMPLE_PREFIX[lang]}
        <q>{owner ? INTRO_EXAMPLE_OWNER[lang] : INTRO_EXAMPLE_STAFF[lang]}</q>
      </p>
    </section>
  );
}
