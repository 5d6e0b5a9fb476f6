// The passenger page, its modules in load order.
import '../core/namespace';
import '../core/session';
import '../core/api';
import '../core/format';
import './app';
