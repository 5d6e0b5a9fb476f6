// The driver page, its modules in load order: each module uses at load time only those above it.
import '../core/namespace';
import '../core/session';
import '../core/api';
import '../core/format';
import '../core/socket';
import '../ui/toast';
import '../core/live-sync';
import '../ui/back';
import '../ui/dialogs';
import './app';
import '../core/live-config';
