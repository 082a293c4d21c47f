// Operations that modules add to the workspace controller; imported once by the app's entry.
import './agent-operations';
import './approval-operations';
import './avatar-operations';
import './account-sessions';
import './account-settings';
import './chat-turn';
import '@/application/guest-mode';
