// A shop contact as the dialog holds it, its checks (the value must suit its platform) and its texts.
import { contactPlatform, shopContactInputSchema, type ShopContact, type ShopContactPlatform } from '../../../common/shop-settings';
import { fieldProblems, type FieldProblems } from './settings-form';

export interface ContactForm {
  id: number | null;
  platform: ShopContactPlatform;
  label: string;
  value: string;
}

export const NEW_CONTACT: ContactForm = { id: null, platform: 'phone', label: '', value: '' };

export function contactForm(contact: ShopContact): ContactForm {
  return { id: contact.id, platform: contact.platform, label: contact.label, value: contact.value };
}

export function contactBody(form: ContactForm): { platform: ShopContactPlatform; label: string; value: string } {
  return { platform: form.platform, label: form.label.trim(), value: form.value.trim() };
}

/** A new platform asks for another kind of value: what was typed goes. */
export function withPlatform(form: ContactForm, platform: ShopContactPlatform): ContactForm {
  return { ...form, platform, value: '' };
}

export function contactProblems(form: ContactForm): FieldProblems {
  return fieldProblems(shopContactInputSchema, contactBody(form));
}

/** What the contact is called: its label, or its platform's name when it has none. */
export function contactName(contact: Pick<ShopContact, 'label' | 'platform'>): string {
  return contact.label.trim() || contactPlatform(contact.platform).label;
}

export function contactDeletePrompt(contact: ShopContact): string {
  return `Delete ${contactName(contact)} contact? It will be removed from your customer shop.`;
}

/** The input kind of the value field (telephone, e-mail address, URL or free text). */
export function contactInputType(platform: ShopContactPlatform): 'tel' | 'email' | 'url' | 'text' {
  return contactPlatform(platform).inputKind;
}
