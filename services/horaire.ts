// The schedule answer page: it reads the proposal named by the link's fragment and sends the passenger's answer,
// with a plain request (no sign-in, no device headers): the passenger may have no account on this phone.
import { OFFLINE_MESSAGE } from '../core/api';
import { namespace } from '../core/namespace';
import { addFontSheet } from '../core/stages';
import { report } from '../core/report';
import { type Answer, longTime, readLink, refusalText, RETRY_LATER, statusLine } from './schedule-answer';

const Y = namespace();
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const ref = location.hash.slice(1);
let sending = false;

class Refusal extends Error {}

async function send(answer: Answer | null): Promise<unknown> {
  const server = typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : '';
  let response: Response;
  try {
    response = await fetch(`${server}/api/v1/reschedule-link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ref, answer }),
    });
  } catch (error) {
    // not reported: no network is the passenger's to mend; the sentence says so
    throw new Refusal(OFFLINE_MESSAGE, { cause: error });
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch (error) {
    report(error, 'horaire.body');
    throw new Refusal(RETRY_LATER);
  }
  if (!response.ok) throw new Refusal(refusalText(body));
  return body;
}

function show(value: unknown): void {
  const link = readLink(value);
  const open = link.status === 'open';
  $('answerBlock').hidden = !open;
  // a proposal no longer open, or a link the server does not know, still leaves a way on
  $('ways').hidden = open;
  if (open) {
    const lang = Y.i18n?.lang === 'en' ? 'en' : 'fr';
    $('fromAt').textContent = longTime(link.from_at, lang);
    $('toAt').textContent = longTime(link.to_at, lang);
    $('deadline').textContent = longTime(link.deadline, lang);
  }
  $('status').textContent = statusLine(link);
}

const failureText = (error: unknown) => (error instanceof Refusal ? error.message : RETRY_LATER);

async function answer(value: Answer): Promise<void> {
  if (sending) return;
  sending = true;
  const buttons = [$('btnYes'), $('btnNo')] as HTMLButtonElement[];
  for (const button of buttons) button.disabled = true;
  try {
    show(await send(value));
  } catch (error) {
    if (!(error instanceof Refusal)) report(error, 'horaire.answer');
    $('status').textContent = failureText(error);
  } finally {
    sending = false;
    for (const button of buttons) button.disabled = false;
  }
}

// The typeface only: this page draws no map, so it never asks for the map renderer.
addFontSheet();
$('btnYes').addEventListener('click', () => void answer('yes'));
$('btnNo').addEventListener('click', () => void answer('no'));
send(null).then(show, (error: unknown) => {
  if (!(error instanceof Refusal)) report(error, 'horaire.read');
  $('status').textContent = failureText(error);
  $('ways').hidden = false;
});
