// The safety page's rules, pure: the emergency contacts as the page shows them and the e-mail check of the form.
import { isRecord, numberFrom } from '../core/record';

export const MAX_CONTACTS = 5;
export const BAD_EMAIL = 'Adresse e-mail invalide';

export interface Contact {
  id: number;
  name: string;
  phone: string;
  whatsapp: boolean;
  email: string;
  masked: boolean;
}

/** The contacts of a read, in the server's order; a record without id or name is no contact. */
export function readContacts(answer: unknown): Contact[] {
  const list = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.contacts)
      ? answer.contacts
      : isRecord(answer) && Array.isArray(answer.items)
        ? answer.items
        : [];
  return list.filter(isRecord).flatMap((item) => {
    const id = numberFrom(item.id);
    if (id === null || typeof item.name !== 'string') return [];
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return [
      {
        id,
        name: item.name,
        phone: text(item.phone),
        whatsapp: item.whatsapp === true,
        email: text(item.email).trim(),
        masked: item.masked === true,
      },
    ];
  });
}

/** The line under a contact's name: the number, the channel and the e-mail when there is one. */
export function contactLine(contact: Contact): string {
  return `${contact.phone}${contact.whatsapp ? ' · WhatsApp' : ' · SMS'}${contact.email ? ` · ${contact.email}` : ''}`;
}

/** A local part, one at sign, a domain with a dot and two characters at least after the last dot; no blanks. */
export function emailValid(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@.]{2,}$/.test(email);
}
