// The public website's pages: the core and the translation, then the website script. A page's own
// further script (videos, contact form, student fare, landing buttons) is a chunk the website script fetches
// only where the page holds its elements.
// app: website

// ---- stage: first ----
import '../core/namespace';
import '../core/report';
import '../core/stages';
import '../core/api';
import '../core/feature-loader';
import '../ui/i18n';
import './website';

// ---- feature: videos ----
import './videos';

// ---- feature: contact ----
import './contact';

// ---- feature: student ----
import './student';

// ---- feature: landing ----
import './landing';
