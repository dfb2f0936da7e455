// The contact field of each error-report channel, and the card's own Myanmar texts.
import type { ErrorReportChannel } from '../../common/assistant';
import type { Language } from '../foundation/localization';

export interface ErrorReportChannelField {
  label: string;
  placeholder: string;
  inputType: 'text' | 'tel';
}

const PHONE_EXAMPLE = '+95 9 123 456 789';

export const ERROR_REPORT_CHANNEL_FIELDS: Readonly<Record<ErrorReportChannel, ErrorReportChannelField>> = {
  facebook: { label: 'Facebook / Messenger link', placeholder: 'https://facebook.com/your.profile', inputType: 'text' },
  telegram: { label: 'Telegram username, link or phone', placeholder: '@username', inputType: 'text' },
  viber: { label: 'Viber phone number', placeholder: PHONE_EXAMPLE, inputType: 'tel' },
  phone: { label: 'Phone number', placeholder: PHONE_EXAMPLE, inputType: 'tel' },
};

/** The form's channel choice: a contact channel, skipping contact details, or none yet. */
export type ErrorReportChoice = ErrorReportChannel | 'skip' | '';

/** Kept by the panel per request id, so a half-filled form outlives a redraw or a window switch. */
export interface ErrorReportCardState {
  /** The form is shown. */
  open: boolean;
  /** The report id once submitted here. */
  saved: number | null;
  channel: ErrorReportChoice;
  value: string;
}

export function emptyErrorReportCardState(reportId: number | null = null): ErrorReportCardState {
  return { open: false, saved: reportId, channel: '', value: '' };
}

/** Raised after a submission; every card of the request adopts the report id. */
export const ERROR_REPORT_SUBMITTED_EVENT = 'xolta:error-report-submitted';
export interface ErrorReportSubmittedDetail {
  requestId: number;
  reportId: number;
}

export const CONTACT_VALUE_MAX_LENGTH = 255;

// The card and form carry these themselves; the channel names, field labels and the loading and retry
// texts are left to the page's translation.
const ERROR_REPORT_MYANMAR: Readonly<Record<string, string>> = {
  'Contact and submit': 'ဆက်သွယ်ရန် ဖြည့်ပြီး report တင်မည်',
  Submitted: 'တင်ပြီး',
  'How should admins contact you?': 'Admin က ဘယ်ကနေ ဆက်သွယ်ပေးရမလဲ?',
  'Your contact will be shared with admins for this report.': 'ပေးထားသော contact ကို ဤ report နှင့်အတူ admin ထံ ပို့ပေးပါမည်။',
  'Contact channel': 'ဆက်သွယ်မည့် channel',
  'Submit without contact details': 'Contact မပေးဘဲ report တင်မည်',
  'Enter an account or number where admins can reach you.': 'မိမိကို ဆက်သွယ်နိုင်သော account / နံပါတ် ထည့်ပါ။',
  'Not now': 'နောက်မှ',
  'Submit report': 'Report တင်မည်',
  'Submitting…': 'တင်နေသည်…',
  'Report submitted. Awaiting admin review.': 'Report တင်ပြီးပါပြီ။ Admin စစ်ဆေးရန် စောင့်ဆိုင်းနေပါသည်။',
  Done: 'ပြီးပြီ',
};

export function errorReportText(text: string, language: Language): string {
  return language === 'my' ? (ERROR_REPORT_MYANMAR[text] ?? text) : text;
}
