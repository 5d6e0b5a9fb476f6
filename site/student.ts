// The website's student fare section: the figures of the rules in force replace the page's default sentences,
// translated once written. Without an answer the default sentences stay.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { OTHER_SCHOOL, type StudentKey, studentTexts } from './student-rules';

const Y = namespace();

/**
 * One list entry per city, its schools joined by commas in the order received.
 */
function schoolItem(city: string, names: string[]): HTMLLIElement {
  const item = document.createElement('li');
  const label = document.createElement('strong');
  label.textContent = `${city} : `;
  const list = document.createElement('span');
  list.textContent = names.join(', ');
  item.append(label, list);
  // School names are proper names, so both the attribute and the class keep page translators off
  // them.
  item.translate = false;
  item.classList.add('notranslate');
  return item;
}

/**
 * Everything is fetched and computed before the first change to the page, so each early return
 * leaves it untouched.
 */
async function startStudent(): Promise<void> {
  if (!document.querySelector('[data-stu]')) return;
  let rules: unknown;
  try {
    const answer = await fetch(`${globalThis.API}/student/rules`, { credentials: 'omit' });
    // A refused answer ends quietly; only a failed request or unreadable JSON is reported.
    if (!answer.ok) return;
    rules = await answer.json();
  } catch (error) {
    // the page's default sentences stay
    report(error, 'site.student-rules');
    return;
  }
  // Sentences are written in French and then handed to translate, so the translations are awaited
  // first. Without i18n the wait ends at once.
  await Y.i18n?.ready;
  const found = studentTexts(rules);
  if (!found) return;
  const elementsOf = (key: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(`[data-stu="${key}"]`));
  for (const key of found.removed) for (const element of elementsOf(key)) element.remove();
  for (const [key, text] of Object.entries(found.texts) as [StudentKey, string][]) {
    for (const element of elementsOf(key)) {
      element.textContent = text;
      Y.i18n?.translate(element);
    }
  }
  if (!found.schools) return;
  for (const list of elementsOf('schools')) {
    // Built anew for each list, since a node can sit in only one place in the page.
    const other = document.createElement('li');
    other.textContent = OTHER_SCHOOL;
    list.replaceChildren(
      schoolItem('Douala', found.schools.douala),
      schoolItem('Yaoundé', found.schools.yaounde),
      other,
    );
    Y.i18n?.translate(other);
  }
}

// Catches what the inner try does not cover, such as a rejected `ready` or an error while writing
// the page.
startStudent().catch((error: unknown) => report(error, 'site.student'));
