// One assistant reply drawn from its Markdown: a fixed set of elements, headings below the window's own,
// tables in scrollable regions, task boxes that cannot be ticked, no raw HTML, and links that are either
// checked in-app screen buttons or outside addresses opened in a new window.
import './assistant-review.css';
import { Children, cloneElement, createContext, isValidElement, useContext, useMemo, type ComponentProps, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { NO_LOCALIZE_ATTRIBUTE, translateAiText, useLanguage, type Language } from '../foundation/localization';
import { screenLinkOf } from '../foundation/navigation/screen-links';

export const REPLY_ALLOWED_ELEMENTS: readonly string[] = [
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'em',
  'del',
  'ul',
  'ol',
  'li',
  'blockquote',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'code',
  'pre',
  'hr',
  'a',
  'br',
  'input',
];

export interface ReplyContextValue {
  /** Module ids the user may open. */
  screens: readonly string[];
  onNavigate?: (id: string) => void;
  disabled: boolean;
  role?: string;
  language: Language;
}

export const ReplyContext = createContext<ReplyContextValue>({ screens: [], disabled: false, language: 'en' });

const SCREEN_LINK_TARGET = /^#xolta-screen=([a-z_]+)$/;
const OUTSIDE_SCHEME = /^(https?|mailto|tel):/i;

/** The screen-link id of a target the user may follow, else null. */
export function followableScreenLink(href: string, context: ReplyContextValue): string | null {
  const match = SCREEN_LINK_TARGET.exec(href);
  if (!match) return null;
  const link = screenLinkOf(match[1]);
  if (!link || !context.screens.includes(link.module)) return null;
  if (link.owner_only && context.role !== 'owner') return null;
  return match[1];
}

function translateTextPieces(node: ReactNode, language: Language): ReactNode {
  return Children.map(node, (child) => {
    if (typeof child === 'string') return translateAiText(child, language);
    if (isValidElement<{ children?: ReactNode }>(child) && child.props.children !== undefined) {
      return cloneElement(child, undefined, translateTextPieces(child.props.children, language));
    }
    return child;
  });
}

export function ReplyLink({ href = '', children }: Pick<ComponentProps<'a'>, 'href' | 'children'>) {
  const context = useContext(ReplyContext);
  const { onNavigate } = context;
  const screen = onNavigate ? followableScreenLink(href, context) : null;
  if (screen !== null && onNavigate) {
    return (
      <button
        type="button"
        className="xolta-button xolta-button--small assistant-screen-link"
        disabled={context.disabled}
        onClick={() => onNavigate(screen)}
      >
        {translateTextPieces(children, context.language)}
      </button>
    );
  }
  if (OUTSIDE_SCHEME.test(href)) {
    return (
      <a className="xolta-link" href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  }
  return <>{children}</>;
}

export function ReportTableRegion({ children }: Pick<ComponentProps<'table'>, 'children'>) {
  const { language } = useContext(ReplyContext);
  return (
    // A tab stop so that a keyboard user can scroll a wide table sideways.
    <div className="assistant-reply-table" role="region" tabIndex={0} aria-label={translateAiText('Report table', language)}>
      <table>{children}</table>
    </div>
  );
}

export function ReadOnlyTaskCheckbox({ checked }: Pick<ComponentProps<'input'>, 'checked'>) {
  const { language } = useContext(ReplyContext);
  const ticked = Boolean(checked);
  return (
    <input
      type="checkbox"
      className="assistant-reply-task"
      checked={ticked}
      disabled
      readOnly
      aria-label={translateAiText(ticked ? 'Completed item' : 'Incomplete item', language)}
    />
  );
}

export const REPLY_ELEMENT_MAP: Components = {
  h1: 'h3',
  h2: 'h3',
  h3: 'h4',
  h4: 'h4',
  h5: 'h4',
  h6: 'h4',
  table: ReportTableRegion,
  input: ReadOnlyTaskCheckbox,
};

export const REPLY_COMPONENTS: Components = { ...REPLY_ELEMENT_MAP, a: ReplyLink };

const REMARK_PLUGINS = [remarkGfm];

// Only screen links and the outside schemes survive; every other target is emptied before drawing.
function replyUrlTransform(url: string): string {
  return SCREEN_LINK_TARGET.test(url) || OUTSIDE_SCHEME.test(url) ? url : '';
}

export interface AssistantReplyProps {
  body: string;
  onNavigate?: (id: string) => void;
  screens?: readonly string[];
  disabled?: boolean;
  role?: string;
}

const NO_SCREENS: readonly string[] = [];

export function AssistantReply({ body, onNavigate, screens = NO_SCREENS, disabled = false, role }: AssistantReplyProps) {
  const { language } = useLanguage();
  const context = useMemo<ReplyContextValue>(
    () => ({ screens, onNavigate, disabled, role, language }),
    [screens, onNavigate, disabled, role, language],
  );
  return (
    // The reply is already in the language the user asked in: the page's translation leaves it alone.
    <div className="assistant-reply" {...{ [NO_LOCALIZE_ATTRIBUTE]: '' }}>
      <ReplyContext.Provider value={context}>
        <Markdown
          allowedElements={REPLY_ALLOWED_ELEMENTS}
          unwrapDisallowed={false}
          skipHtml
          remarkPlugins={REMARK_PLUGINS}
          components={REPLY_COMPONENTS}
          urlTransform={replyUrlTransform}
        >
          {body}
        </Markdown>
      </ReplyContext.Provider>
    </div>
  );
}
