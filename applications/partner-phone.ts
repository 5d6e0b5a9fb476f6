// The wizard's mobile number step in its least form: the number, the SMS code, and the applicant session that
// the confirmed code opens. The page's token key is the applicant's, so the session lands under it.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { $, advance, Draft, hooks, replayTo, S, sec, setFormMsg } from './partner-frame';
import { phoneNumber } from './partner-rules';

const BAD_NUMBER = 'Indiquez un numéro de mobile camerounais à 9 chiffres, qui commence par 6.';

function paint(): void {
  const verified = S.verified;
  $('phoneDone')?.classList.toggle('hidden', !verified);
  const done = $('phoneDone');
  if (done && verified) done.textContent = `Numéro confirmé : ${verified.phone}`;
  $('codeField')?.classList.toggle('hidden', !S.otp || !!verified);
  const devCode = $('devCode');
  if (devCode) {
    devCode.textContent = S.otp?.devCode ? `Mode démonstration : votre code est ${S.otp.devCode}` : '';
    devCode.classList.toggle('hidden', !S.otp?.devCode);
  }
  const next = $<HTMLButtonElement>('btnNext');
  if (next && !verified) next.textContent = S.otp ? 'Confirmer' : 'Recevoir le code';
}

async function phoneNext(): Promise<void> {
  const input = $<HTMLInputElement>('phone');
  const phone = phoneNumber(input?.value ?? '');
  if (!phone) {
    setFormMsg(BAD_NUMBER);
    input?.focus();
    return;
  }
  const Y = namespace();
  if (!S.otp || S.otp.phone !== phone) {
    const answer = await Y.api('/auth/otp/request', { method: 'POST', body: { phone } }).catch(
      (error: unknown) => {
        setFormMsg(isRecord(error) && typeof error.message === 'string' ? error.message : String(error));
        return null;
      },
    );
    if (!isRecord(answer)) return;
    S.otp = {
      phone,
      len: typeof answer.code_length === 'number' ? answer.code_length : 6,
      devCode: typeof answer.dev_code === 'string' ? answer.dev_code : null,
    };
    setFormMsg('');
    paint();
    $('pCode')?.focus();
    return;
  }
  const code = ($<HTMLInputElement>('pCode')?.value ?? '').replace(/\D/g, '');
  if (code.length !== S.otp.len) {
    setFormMsg(`Saisissez le code à ${S.otp.len} chiffres reçu par SMS.`);
    return;
  }
  const city = $<HTMLSelectElement>('city')?.value;
  const answer = await Y.api('/auth/otp/verify', {
    method: 'POST',
    body: { phone, code, role: S.type, ...(city ? { city } : {}) },
  }).catch((error: unknown) => {
    setFormMsg(isRecord(error) && typeof error.message === 'string' ? error.message : String(error));
    return null;
  });
  if (!isRecord(answer) || typeof answer.token !== 'string') return;
  Y.token = answer.token;
  const user = isRecord(answer.user) ? answer.user : {};
  const application = isRecord(answer.onboarding) ? answer.onboarding.application : null;
  S.verified = {
    phone,
    caps: Array.isArray(user.capabilities) ? user.capabilities.filter((one) => typeof one === 'string') : [],
    pending:
      isRecord(application) && typeof application.reference === 'string'
        ? { reference: application.reference }
        : null,
  };
  S.otp = null;
  setFormMsg('');
  await Draft.onVerified();
  // A server draft taken up has already moved on.
  if (sec() !== 'phone') return;
  const resume = S.resumeStep;
  S.resumeStep = undefined;
  if (resume && resume > S.step) replayTo(resume);
  else advance();
}

hooks.renderPhone = paint;
hooks.phoneNext = phoneNext;
