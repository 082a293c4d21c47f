// What an approval card says: its kind, its lines, its footnote and its outcome.
import type { Approval, ApprovalStatus } from '@/domain/approval';
import { Timestamp } from '@/domain/timestamp';
import { dateTimeLabel } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';

export type ApprovalKind = 'calendar' | 'mail' | 'other';

/**
 * Whatever is neither calendar nor mail becomes 'other', so an unknown tool still gets a kind and
 * with it an icon.
 */
export function approvalKind(approval: Approval): ApprovalKind {
  if (approval.isCalendar) return 'calendar';
  return approval.isMail ? 'mail' : 'other';
}

/**
 * Finer than approvalKind: the two mail tools have titles of their own, matched by exact name.
 * Another tool, such as files.delete, falls through to the general title.
 */
export function approvalKindTitle(approval: Approval): string {
  if (approval.isCalendar) return tr('Create event', 'Termin anlegen');
  if (approval.tool === 'mail.send') return tr('Send e-mail', 'E-Mail senden');
  if (approval.tool === 'mail.draft') return tr('E-mail draft', 'E-Mail-Entwurf');
  return tr('Approve action', 'Aktion freigeben');
}

/** The open requests (segment 0) or the decided ones (segment 1), in workspace order. */
export function approvalsOfSegment(approvals: readonly Approval[], segment: number): Approval[] {
  // filter keeps the incoming order and returns a new array. A segment other than 0 gives the
  // decided ones.
  return approvals.filter((a) => (segment === 0 ? a.status === 'pending' : a.status !== 'pending'));
}

/** A calendar time in local time; a text that is no date is shown as it is. */
export function calendarTime(value: unknown): string {
  // Payload values are untyped: a number or a missing entry becomes the empty text and ends as the
  // missing-time label, while 'tomorrow' fails to parse and comes back unchanged.
  const text = typeof value === 'string' ? value : '';
  const time = Timestamp.tryParse(text);
  if (time) return dateTimeLabel(time.toLocal());
  return text !== '' ? text : tr('Time missing', 'Zeitangabe fehlt');
}

export interface ApprovalLine {
  label: string;
  value: string;
}

/**
 * Builds the rows in display order. Labels must stay distinct within one approval, because the
 * card uses them as React keys.
 */
export function approvalLines(approval: Approval): ApprovalLine[] {
  const lines: ApprovalLine[] = [];
  if (approval.isMail && approval.recipient !== '') {
    lines.push({ label: tr('To', 'An'), value: approval.recipient });
  }
  lines.push({
    label: approval.isCalendar ? tr('Title', 'Titel') : tr('Subject', 'Betreff'),
    value: approval.subject,
  });
  if (approval.isCalendar) {
    lines.push({ label: tr('Start', 'Beginn'), value: calendarTime(approval.payload.get('start')) });
    lines.push({ label: tr('End', 'Ende'), value: calendarTime(approval.payload.get('end')) });
  }
  return lines;
}

export function approvalFootnote(approval: Approval): string {
  // Tested before the tool, since the sentences below speak of a decision that is still open.
  if (approval.status !== 'pending') {
    return tr('Decision and execution are stored separately.', 'Entscheidung und Ausführung werden getrennt gespeichert.');
  }
  if (approval.isCalendar) {
    return tr(
      'With your approval this event is created in the connected Google Calendar.',
      'Mit deiner Freigabe wird dieser Termin im verbundenen Google-Kalender angelegt.',
    );
  }
  if (approval.tool === 'mail.send') {
    return tr('With your approval this e-mail is sent.', 'Mit deiner Freigabe wird diese E-Mail versendet.');
  }
  return tr('You decide on this draft.', 'Du entscheidest über diesen Entwurf.');
}

/**
 * Meant for decided approvals: the status is only compared with 'rejected', so a pending one would
 * reach the switch and read as approved.
 */
export function approvalOutcome(approval: Approval): string {
  if (approval.status === 'rejected') return tr('Declined', 'Abgelehnt');
  switch (approval.executionStatus) {
    case 'succeeded':
      return approval.isCalendar ? tr('Event created', 'Termin angelegt') : tr('Action carried out', 'Aktion ausgeführt');
    case 'failed':
      return tr('Approved · execution failed', 'Freigegeben · Ausführung fehlgeschlagen');
    case 'pending':
      return tr('Approved · execution pending', 'Freigegeben · Ausführung ausstehend');
    // Takes not_started and also a status not listed above, such as 'queued', so an unknown state
    // is not reported as done.
    default:
      return tr('Approved · execution not confirmed', 'Freigegeben · Ausführung nicht bestätigt');
  }
}

/** The snack bar after a decision the server took. */
export function decisionSnack(approval: Approval, decision: ApprovalStatus, executed: boolean): string {
  // The decision is an argument of its own because the approval passed in can still carry its
  // earlier status. A refusal is answered first, whatever executed says.
  if (decision === 'rejected') return tr('Request declined.', 'Anfrage abgelehnt.');
  if (executed) {
    return approval.isCalendar ? tr('Event created.', 'Termin angelegt.') : tr('Action carried out.', 'Aktion ausgeführt.');
  }
  return tr('Approval saved. The execution is not confirmed.', 'Freigabe gespeichert. Die Ausführung ist nicht bestätigt.');
}
