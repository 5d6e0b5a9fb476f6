// The contact form: each field checked with its message under it, the message sent with the core client, and
// the form replaced by a confirmation. A refusal shows the server's own words and leaves the form filled.
import type { ApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { SITE_ROUTES } from '../core/wire/site-routes';
import {
  type ContactField,
  type ContactValues,
  contactBody,
  contactErrors,
  FIELD_ORDER,
  firstInError,
  serverFieldErrors,
} from './contact-rules';

const Y = namespace();
/**
 * Looks the translator up at each call and falls back to the French text while there is none.
 */
const t = (text: string) => Y.i18n?.t(text) ?? text;
export const NO_NETWORK = 'Pas de connexion internet : réessayez dans un instant.';
export const SEND = 'Envoyer le message';
export const SENDING = 'Envoi…';

/**
 * Only fields that can be in error have an entry. The subject and `ctWebsite` are read by id and
 * never marked.
 */
const CONTROL: Record<ContactField, string> = {
  name: 'ctName',
  email: 'ctEmail',
  phone: 'ctPhone',
  message: 'ctMessage',
  consent: 'ctConsent',
};

function startContact(): void {
  const form = document.getElementById('contactForm') as HTMLFormElement | null;
  const send = document.getElementById('ctSend') as HTMLButtonElement | null;
  const line = document.getElementById('ctMsg');
  // Without the form or its button nothing is wired. The message line may be missing; each use of
  // it is guarded.
  if (!form || !send) return;
  // With the browser's own validation on, an invalid field would hold back the submit event, and
  // the messages below would never be shown.
  form.noValidate = true;
  const control = (field: ContactField) => document.getElementById(CONTROL[field]) as HTMLInputElement | null;
  const boxOf = (field: ContactField) => control(field)?.closest<HTMLElement>('.f, .consent') ?? null;

  // Sets or clears one field's error. The old paragraph is removed first, so repeated submits
  // never stack messages, and an undefined message leaves the field unmarked.
  function showError(field: ContactField, message: string | undefined): void {
    const box = boxOf(field);
    const input = control(field);
    if (!box || !input) return;
    box.querySelector('.err-msg')?.remove();
    box.classList.toggle('err', Boolean(message));
    if (!message) {
      input.removeAttribute('aria-invalid');
      input.removeAttribute('aria-describedby');
      return;
    }
    const error = document.createElement('p');
    error.className = 'err-msg';
    // The id ties the text to its control for screen readers: `ctEmail` is described by
    // `ctEmailErr`.
    error.id = `${input.id}Err`;
    error.setAttribute('role', 'alert');
    error.textContent = t(message);
    box.append(error);
    input.setAttribute('aria-invalid', 'true');
    input.setAttribute('aria-describedby', error.id);
  }

  for (const field of FIELD_ORDER) {
    const input = control(field);
    // Editing a field only removes its error; the value is checked again at the next submit.
    const clear = () => {
      if (boxOf(field)?.classList.contains('err')) showError(field, undefined);
    };
    input?.addEventListener('input', clear);
    input?.addEventListener('change', clear);
  }

  const read = (): ContactValues => {
    // A missing control reads as empty text, so a required field that is absent fails its check
    // instead of throwing.
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
    return {
      name: value('ctName'),
      email: value('ctEmail'),
      phone: value('ctPhone'),
      subject: value('ctSubject'),
      message: value('ctMessage'),
      consent: control('consent')?.checked === true,
      website: value('ctWebsite'),
    };
  };

  // Puts the confirmation in the form's place. Name, address and reference go in as text, so
  // characters such as `<` show as typed.
  function confirm(name: string, email: string, reference: string | undefined): void {
    const done = document.createElement('div');
    done.className = 'ct-done';
    done.setAttribute('role', 'status');
    const heading = document.createElement('h3');
    heading.textContent = t('Message envoyé');
    const thanks = document.createElement('p');
    thanks.textContent = t(`Merci ${name}, votre message a bien été reçu.`);
    done.append(heading, thanks);
    if (reference) {
      const ref = document.createElement('p');
      const label = document.createElement('span');
      label.textContent = `${t('Votre référence :')} `;
      const code = document.createElement('strong');
      code.textContent = reference;
      // A reference altered by page translation would no longer match, so both the attribute and
      // the class exclude it.
      code.translate = false;
      code.classList.add('notranslate');
      ref.append(label, code);
      done.append(ref);
    }
    const when = document.createElement('p');
    when.textContent = t(`Nous vous répondons sous 2 jours ouvrés (lundi–vendredi), à l'adresse ${email}.`);
    done.append(when);
    form?.replaceWith(done);
    // A div takes focus only with a tabindex, and only once it is in the document. Without this,
    // keyboard focus would be lost along with the form.
    done.tabIndex = -1;
    done.focus();
  }

  // Held from the request until it settles, so a second submit event in between sends nothing.
  let sending = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (sending) return;
    // The trimmed body that is checked is the same object that is sent.
    const body = contactBody(read());
    const errors = contactErrors(body);
    // Runs over every field, so those corrected since the last attempt lose their error too.
    for (const field of FIELD_ORDER) showError(field, errors[field]);
    if (line) line.textContent = '';
    const first = firstInError(errors);
    if (first) {
      control(first)?.focus();
      return;
    }
    sending = true;
    send.disabled = true;
    send.textContent = t(SENDING);
    call(SITE_ROUTES.contact, { body })
      .then((answer) => confirm(body.name, body.email, answer.reference))
      .catch((error: unknown) => {
        // not reported: the refusal or the missing network is shown to the person, the form left filled
        const failure = (error ?? {}) as Partial<ApiError>;
        const fromServer = serverFieldErrors(failure.details);
        // Fields the server does not mention are left alone.
        for (const field of FIELD_ORDER) if (fromServer[field]) showError(field, fromServer[field]);
        // When offline, the local wording wins over the error's own message; otherwise it only
        // fills in for a missing one.
        if (line) line.textContent = failure.offline ? t(NO_NETWORK) : (failure.message ?? t(NO_NETWORK));
        // The button is restored on failure only, since success removes it with the form.
        send.disabled = false;
        send.textContent = t(SEND);
      })
      .finally(() => {
        sending = false;
      });
  });
}

// Catches what fails while the form is being wired. Later errors inside the listeners do not pass
// through here.
try {
  startContact();
} catch (error) {
  report(error, 'site.contact');
}
