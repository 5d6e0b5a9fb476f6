// The pages' content security policy, sent as a response header: the build writes each page's policy into
// `security-policy.json` next to the pages, instead of a <meta> tag that made Chromium fetch scripts one by one.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const POLICY_FILE = 'security-policy.json';

/** The policy of a page the file does not name: our own scripts only, nothing embedded, no other base, no frame. */
export const DEFAULT_POLICY =
  "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

/**
 * Sent with every answer: no type guessed from the bytes, and other origins (the map services) learn which site
 * asked but never a page's path or query.
 */
export const HOST_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** Reads of a public link: a ride's or an alert's whereabouts, given to whoever holds the link, with no sign-in. */
const LINK_READS = ['/api/v1/share/', '/api/v1/public/', '/api/v1/reschedule-link'];

/**
 * Whether an API answer may carry personal data, and must then be kept by no cache (`Cache-Control: no-store`):
 * every answer to a signed-in request, every write's answer (a sign-in's token, a form's reference), and the
 * reads of public links.
 */
export function keepsPersonalData(method: string, path: string, signedIn: boolean): boolean {
  if (path !== '/api/v1' && !path.startsWith('/api/v1/')) return false;
  return (
    signedIn || (method !== 'GET' && method !== 'HEAD') || LINK_READS.some((start) => path.startsWith(start))
  );
}

/** Printable ASCII only: anything else cannot be a header value. */
const HEADER_SAFE = /^[\x20-\x7e]+$/;

/** The policies of a policy file's text, by page file name; entries that cannot be sent are left out. */
export function readPolicies(text: string): { policies: Map<string, string>; problem: string | null } {
  const policies = new Map<string, string>();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { policies, problem: 'not JSON' };
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return { policies, problem: 'not an object of page names' };
  }
  const refused: string[] = [];
  for (const [page, policy] of Object.entries(data)) {
    if (typeof policy === 'string' && HEADER_SAFE.test(policy)) policies.set(page, policy);
    else refused.push(page);
  }
  return { policies, problem: refused.length ? `no usable policy for ${refused.join(', ')}` : null };
}

/**
 * Reads the policy file of a built folder at each page answer (it is small, and a rebuild may change it while
 * the server runs); a file that cannot be read gives the default, and a broken one is told once per change.
 */
export function createPolicySource(root: string) {
  let lastText: string | null = null;
  let last = new Map<string, string>();

  async function current(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(join(root, POLICY_FILE), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(error);
      return new Map();
    }
    if (text !== lastText) {
      const { policies, problem } = readPolicies(text);
      if (problem)
        console.error(`${join(root, POLICY_FILE)}: ${problem}; those pages get the default policy`);
      lastText = text;
      last = policies;
    }
    return last;
  }

  return {
    /** The policy of one built page, by its file name relative to the built folder ("app.html"). */
    async policyFor(page: string): Promise<string> {
      return (await current()).get(page) ?? DEFAULT_POLICY;
    },
  };
}
