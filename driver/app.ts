import { namespace } from '../core/namespace';

// The driver app keeps its session under its own vault key; modules loaded earlier read it at call time.
namespace().tokenKey = 'yatko.token.driver';
