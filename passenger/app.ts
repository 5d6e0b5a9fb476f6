import { namespace } from '../core/namespace';

// The passenger app keeps its session under its own vault key; modules loaded earlier read it at call time.
namespace().tokenKey = 'yatko.token.passenger';
