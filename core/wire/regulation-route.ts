// The regulation catalogue's route, apart from every table: the console, the driver's documents and the wizard
// read it, and none of them should load the others' decoders with it.
import type { Regulation, RegulationDocument } from './records';
import { bool, type Decoder, dict, list, nullable, num, shape, text } from './decode';
import { route } from './routes';

const regulationDocument = shape<RegulationDocument>({ label: text, legal: text, has_expiry: bool }, []);

const regulationRecord: Decoder<Regulation> = shape<Regulation>(
  { as_of: nullable(text), reminder_days: list(num), documents: dict(regulationDocument) },
  ['documents'],
);

export const REGULATION_ROUTE = route<Regulation>()('GET', '/regulation', regulationRecord);
