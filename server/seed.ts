// The demo account and its data. Times are laid out around the state's clock so that
// "today" in the calendar and "recent" in the chats are always true.
import { crc32, deflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { AGENT_TYPES } from './catalogue.ts';
import type { AgentRecord, PasswordHash, ServerState } from './state.ts';
import { seedToolCalls, seedWorkspaceTree } from './seed-workspace.ts';

// The seeded research report, drawn by scripts/render-research-report.ts.
const researchReport = readFileSync(new URL('./assets/e-bike-subscriptions.pdf', import.meta.url));

/**
 * These units are milliseconds, to be added to or taken from the clock value directly.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours, not a calendar day. The planner texts use it just to reach a date and then set
 * hour and minute themselves.
 */
const DAY = 24 * HOUR;

/**
 * Also the owner id on the tasks, approvals, device requests and shared memories below; the
 * account lookup of an agent compares against it.
 */
export const DEMO_ACCOUNT_ID = 'user-demo';

/** Ids of the seeded agents, for tests and later route files. */
export const seedIds = {
  mila: 'agent-mila',
  juna: 'agent-juna',
  ada: 'agent-ada',
  otto: 'agent-otto',
  kit: 'agent-kit',
  byte: 'agent-byte',
  rhea: 'agent-rhea',
  vera: 'agent-vera',
  pendingApproval: 'approval-dinner-mail',
  researchReport: 'e-bike-subscriptions.pdf',
} as const;

/** The agent with a long history (enough for several pages). */
export const LONG_CHAT_MESSAGES = 120;

/**
 * Runs as the last step of ServerState.reset(), when the collections are empty. Most data is
 * appended, so a second run without a reset would duplicate agents and messages. The account comes
 * first, then the agents, then what refers to them by id. Every record with an id gets a fixed one
 * here, so the state's counter stays at 0 and the first newId() after a reset ends in `-1`.
 */
export function seed(state: ServerState, demo: { email: string; password: PasswordHash }): void {
  // Read once, so that the distances between the seeded times stay exact even if the clock moves
  // on during seeding.
  const now = state.now();
  const iso = (ms: number) => new Date(ms).toISOString();

  // The e-mail must arrive trimmed and in lower case, as the ServerState constructor prepares it,
  // because accountByEmail compares the stored text exactly. The password arrives already hashed.
  // Spreading `AGENT_TYPES` gives the account its own array, so a change to its package leaves the
  // shared catalogue alone.
  state.accounts.set(DEMO_ACCOUNT_ID, {
    id: DEMO_ACCOUNT_ID,
    email: demo.email,
    name: 'Alex Demo',
    password: demo.password,
    emailVerified: true,
    onboardingCompleted: true,
    package: { label: 'Plovi Pro', allowedAgentTypes: [...AGENT_TYPES], maxAgents: 20 },
    language: null,
    createdAt: iso(now - 90 * DAY),
    tokensUsed: 412_500,
    tokenLimit: 2_000_000,
  });

  // Derives the conversation id from the agent id: `agent-mila` gets `conv-mila`, where addAgent
  // by itself would make `conv-agent-mila`. The spread comes last, so a `conversationId` passed in
  // would win.
  const add = (fields: Partial<AgentRecord> & { id: string; name: string }) =>
    state.addAgent(DEMO_ACCOUNT_ID, { conversationId: fields.id.replace(/^agent-/, 'conv-'), ...fields });

  // The order of these calls is the order in which the server lists the agents. Fields left out
  // take the defaults of addAgent, here status `active`, model tier `M` and no avatar design.
  const mila = add({
    id: seedIds.mila,
    name: 'Mila',
    role: 'Chat companion',
    instructions: 'Talk with me about books, films and everyday things. Keep it light.',
    avatar: 'emma',
    agentType: 'chat',
  });
  const juna = add({
    id: seedIds.juna,
    name: 'Juna',
    role: 'Language partner',
    instructions: 'Practise Italian with me. Correct my mistakes gently.',
    avatar: 'sage',
    agentType: 'chat',
    avatarDesign: { base: 'sage', eyes: 'round', mouth: 'calm', eyeTone: 'mint', cheeks: false },
  });
  // The one agent seeded with all three texts: its own memory, the dream memory and a routine. The
  // routine text is separate from the schedule record further down, so a changed time has to be
  // edited in both.
  const ada = add({
    id: seedIds.ada,
    name: 'Ada',
    role: 'Personal assistant',
    instructions: 'Keep my calendar, tasks and e-mail in order. Ask before sending anything.',
    avatar: 'atlas',
    agentType: 'assistant',
    memory: 'I prefer short answers in the morning.',
    dreamMemory: 'Alex likes meetings before noon and plans dinners on Fridays.',
    routine: 'Every morning at 07:30: summarise the day.',
  });
  // The only agent that starts paused.
  const otto = add({
    id: seedIds.otto,
    name: 'Otto',
    role: 'Household planner',
    instructions: 'Plan groceries, cleaning and repairs for our flat.',
    avatar: 'nova',
    agentType: 'assistant',
    status: 'paused',
  });
  const kit = add({
    id: seedIds.kit,
    name: 'Kit',
    role: 'Coding agent',
    instructions: 'Help me with my Python side project. Run the tests before you report.',
    avatar: 'atlas',
    agentType: 'coding',
    modelTier: 'L',
    avatarDesign: { base: 'atlas', eyes: 'focused', mouth: 'calm', eyeTone: 'ice', cheeks: false },
  });
  const byte = add({
    id: seedIds.byte,
    name: 'Byte',
    role: 'Script helper',
    instructions: 'Write small shell scripts for me.',
    avatar: 'nova',
    agentType: 'coding',
  });
  const rhea = add({
    id: seedIds.rhea,
    name: 'Rhea',
    role: 'Research agent',
    instructions: 'Research topics thoroughly and write a short PDF report with sources.',
    avatar: 'sage',
    agentType: 'research',
    modelTier: 'XL',
  });
  const vera = add({
    id: seedIds.vera,
    name: 'Vera',
    role: 'News digest',
    instructions: 'Collect the most important news on battery research every week.',
    avatar: 'emma',
    agentType: 'research',
  });

  // Returns a fresh object per call with no tool calls and a charge of one cent. Messages that
  // need other values spread the result and override fields after it, as `{ ...usage(...),
  // toolCalls: 3 }` does; the order matters, since the later field wins.
  const usage = (runId: string, agentId: string, input: number, output: number) => ({
    runId,
    agentId,
    toolCalls: 0,
    settled: true,
    model: 'plovi-demo',
    inputTokens: input,
    outputTokens: output,
    inferenceMicros: 850_000,
    toolCents: 0,
    chargedCents: 1,
    pricing: 'included',
  });

  // Mila: a long history for paging back.
  const milaChat = state.conversationOfAgent(mila);
  // Pairs of a user line and the agent's answer; the loop below relies on that order inside each
  // pair.
  const topics = [
    [
      'Can you recommend a novel for a rainy weekend?',
      'Try "The Shadow of the Wind": a mystery about books, set in Barcelona.',
    ],
    ['What film should we watch tonight?', 'How about a classic: "Roman Holiday" is light, funny and short.'],
    ['Give me a quick idea for dinner.', 'Pasta with lemon, garlic and spinach: fifteen minutes, one pot.'],
    ['Tell me a fun fact.', 'Octopuses have three hearts, and two of them stop while they swim.'],
    ['I need a name for my new plant.', 'What about "Fernando"? It suits a fern with ambition.'],
    [
      'How do I stay focused while reading?',
      'Put the phone in another room and read in blocks of 25 minutes.',
    ],
  ] as const;
  // Two more steps than messages keep the history in the past. It starts 122 × 20 minutes, or 40
  // hours 40 minutes, before now, and message 120 falls at 119 steps after that, exactly one hour
  // before now.
  const longStart = now - (LONG_CHAT_MESSAGES + 2) * 20 * MINUTE;
  // Even indexes are the user's lines and odd ones the answers, so two passes make one exchange.
  // Messages must be added oldest first, because addMessage appends without sorting.
  for (let i = 0; i < LONG_CHAT_MESSAGES; i++) {
    // Two neighbouring indexes share a pair, and the remainder starts the topics over: 12 and 13
    // both give 6, and 6 % 6 is 0, the novel question again. The 60 exchanges use each of the six
    // topics ten times.
    const pair = topics[Math.floor(i / 2) % topics.length]!;
    // Counts the exchanges from 1 to 60. It stands in front of the user's text, so repeated topics
    // can be told apart: index 12 gives `7. Can you recommend…`.
    const n = Math.floor(i / 2) + 1;
    const fromUser = i % 2 === 0;
    // Three digits keep text order and time order the same, from `msg-mila-001` to `msg-mila-120`.
    // A history of 1,000 messages or more would need a wider pad.
    const id = `msg-mila-${String(i + 1).padStart(3, '0')}`;
    // Only the answers carry usage, with run ids from `run-mila-1` to `run-mila-60`.
    state.addMessage(milaChat, {
      id,
      text: fromUser ? `${n}. ${pair[0]}` : pair[1],
      createdAt: iso(longStart + i * 20 * MINUTE),
      fromUser,
      ...(fromUser ? {} : { usage: usage(`run-mila-${n}`, mila.id, 420, 60) }),
    });
  }

  // Adds a short chat to an agent's conversation, where a line is a tuple of "from the user", the
  // text and optional extra message fields. Lines stand three minutes apart from `start`, so four
  // lines starting five hours ago end 4 hours 51 minutes ago.
  const talk = (
    agent: AgentRecord,
    start: number,
    lines: Array<[boolean, string, Record<string, unknown>?]>,
  ) => {
    // addAgent has already created this conversation, so the lookup finds it and the lines go
    // behind the messages it holds.
    const conversation = state.conversationOfAgent(agent);
    lines.forEach(([fromUser, text, extra], i) => {
      // The number in the id restarts at 1 with each call, so a second call for the same agent
      // would repeat ids. Extra fields are spread last and would replace the id, text or time if
      // they used those names.
      state.addMessage(conversation, {
        id: `msg-${agent.id.replace(/^agent-/, '')}-${i + 1}`,
        text,
        fromUser,
        createdAt: iso(start + i * 3 * MINUTE),
        ...(extra ?? {}),
      });
    });
  };

  talk(juna, now - 2 * DAY, [
    [true, 'Ciao! Come stai?'],
    [false, 'Ciao Alex! Sto bene, grazie. E tu? Oggi parliamo del fine settimana?'],
  ]);

  // The last two lines belong to the pending approval below: the request to invite Sam and the
  // agent's answer that it waits for consent.
  talk(ada, now - 5 * HOUR, [
    [true, 'What is on my calendar today?'],
    [
      false,
      'You have the **team call** at 09:30 and nothing after lunch. I also put the dentist on your task list.',
    ],
    [true, 'Please invite Sam to dinner on Friday by e-mail.'],
    [
      false,
      'I wrote the invitation to Sam. Please check it and approve it before I send it.',
      { usage: usage('run-ada-2', ada.id, 1800, 140) },
    ],
  ]);
  // Has to follow the chat above, whose last line is 4 hours 51 minutes old, to keep the
  // conversation in time order. `sourceId` must equal the id of Ada's morning schedule below.
  state.addMessage(state.conversationOfAgent(ada), {
    id: 'msg-ada-routine-1',
    text: 'Good morning! Today: team call at 09:30, lunch is free, and your parcel arrives in the afternoon.',
    fromUser: false,
    createdAt: iso(now - 2 * HOUR),
    source: 'routine',
    sourceId: 'schedule-ada-morning',
  });

  // The first two entries are context events, stored as ordinary messages with a `contextEvent`
  // field. They count in the numbering, so the user's first line here is `msg-otto-3`.
  talk(otto, now - 3 * DAY, [
    [
      false,
      'The conversation was condensed into a note.',
      { contextEvent: { mode: 'compact', automatic: true } },
    ],
    [
      false,
      'Nightly tidy-up\nRemembered\n• Alex shops for the weekend on Fridays.\n• Oat milk instead of cow’s milk.\nLet go\n• Last month’s shopping list.',
      { contextEvent: { mode: 'dream', memorySaved: true } },
    ],
    [true, 'We need a shopping list for the weekend.'],
    [false, 'Here is the list:\n\n- oat milk\n- tomatoes\n- rice\n- coffee beans'],
  ]);

  // A finished task reported in the chat, with an id of the service's form, so it can be
  // restarted and reported.
  state.addMessage(state.conversationOfAgent(kit), {
    id: '5e7a0000-0000-4000-8000-00000000c0de',
    text: 'Task done: “Fix the failing date test”. I found the cause; details follow below.',
    fromUser: false,
    createdAt: iso(now - 27 * HOUR),
    source: 'task',
    sourceId: 'task-test',
    usage: { ...usage('run-kit-task', kit.id, 3100, 220), toolCalls: 2 },
  });
  // Starts an hour after the task report above, so it must be added second. `run-kit-1` and its
  // three tool calls match the records from seedToolCalls, and both file names are added to the
  // workspace below.
  talk(kit, now - 26 * HOUR, [
    [true, 'Why does the test for the date parser fail?'],
    [
      false,
      'The parser read `2025-03-07` as UTC. I changed `parse_date` in `src/dates.py` so that a date without a time stays local, and the tests pass now.',
      {
        files: ['src/dates.py', 'tests/test_dates.py'],
        usage: { ...usage('run-kit-1', kit.id, 5200, 480), toolCalls: 3 },
      },
    ],
  ]);

  // The names under `files` are workspace paths. Each one has a matching addFile call for this
  // agent near the end, and renaming a file means changing both places.
  talk(byte, now - 4 * DAY, [
    [true, 'A script that renames my photos by date, please.'],
    [
      false,
      'Done: `rename_photos.sh` is in your workspace. Run it inside the photo folder.',
      { files: ['rename_photos.sh'] },
    ],
    [true, 'And an icon for the photo folder, with a short usage note?'],
    [false, 'Here they are: the icon and a note on how to use the script.', { files: ['icon.png', 'USAGE.md'] }],
  ]);

  // The same buffer supplies the size given in the chat and the content of the workspace file, so
  // these two agree by construction. The page count of 4 and the source count of 3 are typed in by
  // hand and must be updated if the document changes.
  const report = researchReport;
  talk(rhea, now - 30 * HOUR, [
    [true, 'Compare e-bike subscriptions in Berlin for me.'],
    [
      false,
      'I compared three providers.\n\nFile: `e-bike-subscriptions.pdf`. You find it in the workspace under Files.\n\n' +
        'The report has the prices, the service and the insurance side by side.',
      {
        researchReport: {
          path: seedIds.researchReport,
          title: 'E-bike subscriptions compared',
          pageCount: 4,
          bytes: report.length,
          sourceCount: 3,
        },
        files: [seedIds.researchReport],
        usage: { ...usage('run-rhea-1', rhea.id, 24_000, 2_100), toolCalls: 7, chargedCents: 9 },
      },
    ],
  ]);

  // The promised weekly digest has its counterpart in the schedule `schedule-vera-digest` below.
  talk(vera, now - 6 * DAY, [
    [true, 'Start a weekly battery news digest.'],
    [false, 'Agreed. I will collect the news every Monday morning and write a short summary here.'],
  ]);

  // Tasks
  const task = (
    id: string,
    agentId: string,
    title: string,
    due: string,
    status: 'planned' | 'inProgress' | 'done',
  ) => state.tasks.push({ id, accountId: DEMO_ACCOUNT_ID, agentId, title, due, status });
  // `due` is free text to show, not a date; nothing here computes it from the clock.
  task('task-dentist', ada.id, 'Book a dentist appointment', 'Tomorrow', 'planned');
  task('task-inbox', ada.id, 'Summarise the inbox', 'Today', 'inProgress');
  task('task-passport', ada.id, 'Renew the passport', 'Last week', 'done');
  task('task-groceries', otto.id, 'Weekly groceries list', 'Saturday', 'planned');
  // The report in Kit's chat names this id as its `sourceId`, and quotes the title in its text.
  task('task-test', kit.id, 'Fix the failing date test', 'Today', 'done');
  task('task-ebikes', rhea.id, 'Compare e-bike subscriptions', 'Yesterday', 'done');

  // Approvals: one waits for the user, one was decided earlier.
  state.approvals.push({
    id: seedIds.pendingApproval,
    accountId: DEMO_ACCOUNT_ID,
    agentId: ada.id,
    recipient: 'sam@example.com',
    subject: 'Dinner on Friday?',
    body: 'Hi Sam,\n\nwould you like to come over for dinner on Friday at 7 pm?\n\nBest,\nAlex',
    tool: 'mail.send',
    payload: { to: 'sam@example.com', subject: 'Dinner on Friday?' },
    executionStatus: 'not_started',
    status: 'pending',
    reaction: 'none',
  });
  // The decided counterpart: approved, carried out and with the agent's reaction finished. Its
  // start and end use the same expressions as the event `event-yoga` below, so the approval and
  // the calendar show the same time.
  state.approvals.push({
    id: 'approval-yoga-event',
    accountId: DEMO_ACCOUNT_ID,
    agentId: ada.id,
    recipient: '',
    subject: 'Yoga',
    body: 'Weekly yoga class, Thursdays 18:00 to 19:30.',
    tool: 'google.calendar.create',
    payload: { summary: 'Yoga', start: planner(now + 3 * DAY, 18, 0), end: planner(now + 3 * DAY, 19, 30) },
    executionStatus: 'succeeded',
    status: 'approved',
    reaction: 'done',
  });

  // Routines
  state.schedules.push(
    {
      id: 'schedule-ada-morning',
      agentId: ada.id,
      prompt: 'Summarise my calendar and unread e-mail every morning.',
      everyMinutes: 1440,
      nextRunAt: nextLocal(now, 7, 30),
      enabled: true,
      time: '07:30',
      repeat: 'daily',
    },
    {
      id: 'schedule-vera-digest',
      agentId: vera.id,
      prompt: "Collect this week's news on battery research and summarise it.",
      everyMinutes: 10080,
      nextRunAt: nextLocal(now + 2 * DAY, 8, 0),
      enabled: true,
      time: '08:00',
      repeat: 'weekly',
    },
    {
      id: 'schedule-otto-once',
      agentId: otto.id,
      prompt: 'Remind me to order the new vacuum bags.',
      everyMinutes: null,
      nextRunAt: null,
      enabled: false,
      time: '10:00',
      repeat: 'once',
    },
  );
  // What the agents asked of the device: a calendar read, a contact search, an event and a reminder.
  const ask = (id: string, agentId: string, name: string, input: Record<string, unknown>) =>
    state.deviceRequests.push({ id, accountId: DEMO_ACCOUNT_ID, agentId, name, status: 'pending', input, result: null });
  // The four requests are stored as pending with a null result. A read without parameters passes
  // an empty object, because `input` may not be null.
  ask('device-ask-calendar', ada.id, 'device.calendar.read', {});
  ask('device-ask-contacts', ada.id, 'device.contacts.search', { query: 'Mara' });
  ask('device-ask-event', ada.id, 'device.calendar.create', {
    summary: 'Dentist',
    start: nextLocal(now + DAY, 9, 0),
    end: nextLocal(now + DAY, 10, 0),
  });
  ask('device-ask-reminder', ada.id, 'device.reminders.create', { title: 'Water the plants' });

  // Calendar
  state.calendarEvents.push(
    {
      id: 'event-team-call',
      agentId: ada.id,
      summary: 'Team call',
      start: planner(now, 9, 30),
      end: planner(now, 10, 0),
      repeat: 'weekdays',
      notes: '',
    },
    {
      id: 'event-lunch-sam',
      agentId: ada.id,
      summary: 'Lunch with Sam',
      start: planner(now + DAY, 12, 0),
      end: planner(now + DAY, 13, 0),
      repeat: null,
      notes: 'Italian place on the corner',
    },
    {
      id: 'event-yoga',
      agentId: ada.id,
      summary: 'Yoga',
      start: planner(now + 3 * DAY, 18, 0),
      end: planner(now + 3 * DAY, 19, 30),
      repeat: 'weekly',
      notes: '',
    },
    {
      id: 'event-release',
      agentId: kit.id,
      summary: 'Release 0.3',
      start: planner(now + 2 * DAY, 15, 0),
      end: planner(now + 2 * DAY, 16, 0),
      repeat: null,
      notes: '',
    },
  );
  // `at` is a local planner text like the calendar times, without a zone. A null `repeat` marks
  // the entry that does not recur.
  state.alarms.push(
    {
      id: 'alarm-recycling',
      agentId: ada.id,
      kind: 'reminder',
      title: 'Take out the recycling',
      at: planner(now + DAY, 19, 0),
      repeat: 'weekly',
    },
    {
      id: 'alarm-wake',
      agentId: ada.id,
      kind: 'alarm',
      title: '',
      at: planner(now + 2 * DAY, 6, 45),
      repeat: null,
    },
  );

  // Memories
  state.memories.push(
    {
      id: 'memory-ada-1',
      agentId: ada.id,
      content: 'Alex prefers short answers in the morning.',
      createdAt: iso(now - 20 * DAY),
    },
    {
      id: 'memory-ada-2',
      agentId: ada.id,
      content: 'Sam is a close friend; dinners are usually on Fridays.',
      createdAt: iso(now - 5 * DAY),
    },
    {
      id: 'memory-kit-1',
      agentId: kit.id,
      content: 'The project uses Python 3.12 and pytest.',
      createdAt: iso(now - 12 * DAY),
    },
  );

  // Journal, the last nights and the knowledge shared by all agents
  const date = (ms: number) => planner(ms, 0, 0).slice(0, 10);
  // Cutting the planner text to ten characters leaves the local date, such as `2025-03-07`. The
  // day entry starts and ends on the same date; the week runs from nine to three days ago, which
  // is seven dates with both ends counted.
  state.journal.push(
    {
      agentId: ada.id,
      tier: 'day',
      start: date(now - DAY),
      end: date(now - DAY),
      content: 'Planned the dinner with Sam and moved the dentist to Thursday.',
    },
    {
      agentId: ada.id,
      tier: 'week',
      start: date(now - 9 * DAY),
      end: date(now - 3 * DAY),
      content: 'A busy week: two trips, a birthday present and the tax papers.',
    },
  );
  // Added by the night below, which lists this id; the two must stay in step, because an undo
  // removes the entries by id.
  state.memories.push({
    id: 'memory-ada-night',
    agentId: ada.id,
    content: 'Alex books train seats by the window.',
    createdAt: iso(now - DAY),
  });
  // `added: 1` has to agree with the single id in `addedIds`.
  state.nights.push({
    id: 'night-ada-1',
    agentId: ada.id,
    date: date(now),
    status: 'ok',
    counts: { days: 1, added: 1, merged: 0 },
    canUndo: true,
    addedIds: ['memory-ada-night'],
  });
  // These belong to the account rather than to an agent, so deleteAgent leaves them in place.
  // `authorName` is a plain name, not an agent id, and is null for an entry without a named
  // author.
  state.sharedMemories.push(
    {
      id: 'shared-1',
      accountId: DEMO_ACCOUNT_ID,
      content: 'Alex lives in Hamburg and works as an architect.',
      status: 'active',
      authorName: null,
    },
    {
      id: 'shared-2',
      accountId: DEMO_ACCOUNT_ID,
      content: 'Alex is vegetarian.',
      status: 'active',
      authorName: 'Ada',
    },
    {
      id: 'shared-3',
      accountId: DEMO_ACCOUNT_ID,
      content: 'Alex is learning Italian for a trip in May.',
      status: 'proposed',
      authorName: 'Juna',
    },
  );

  // Workspace files
  const day = iso(now - DAY);
  // Paths are relative to the workspace root without a leading slash; the folders `src`, `tests`
  // and `notes` exist just through the files that follow.
  state.addFile(
    kit.id,
    'README.md',
    '# Photo tools\n\nSmall helpers for sorting photos.\n\n- `src/dates.py`: date parsing\n- `tests/`: pytest suite\n',
    'text/markdown; charset=utf-8',
    day,
  );
  // The content matches the chat, which tells of dates without a time staying local: `2025-03-07`
  // has ten characters and takes the first branch of the script.
  state.addFile(
    kit.id,
    'src/dates.py',
    'from datetime import date, datetime\n\n\ndef parse_date(text: str) -> date | datetime:\n    """A date without a time stays a local date."""\n    if len(text) == 10:\n        return date.fromisoformat(text)\n    return datetime.fromisoformat(text)\n',
    'text/x-python; charset=utf-8',
    day,
  );
  state.addFile(
    kit.id,
    'tests/test_dates.py',
    'from src.dates import parse_date\n\n\ndef test_local_date():\n    assert str(parse_date("2025-03-07")) == "2025-03-07"\n',
    'text/x-python; charset=utf-8',
    day,
  );
  state.addFile(
    kit.id,
    'notes/ideas.txt',
    'Sort by camera model next.\nMaybe a small web page.\n',
    'text/plain; charset=utf-8',
    day,
  );
  state.addFile(kit.id, 'logo.png', solidPng(32, 32, [59, 41, 77]), 'image/png', day);
  // Adds to the same file map as the calls above. None of the paths in the tree repeats one of
  // these, which matters because a repeated path would replace the earlier file.
  seedWorkspaceTree(state, kit.id, solidPng(48, 32, [40, 120, 90]));
  // Appended as they come, since the state's list is meant to run oldest first and the route does
  // not sort.
  state.toolCalls.push(...seedToolCalls(state, kit.id));
  // `mv -n` refuses to replace an existing file, which is what the usage note below promises. Of
  // two photos from the same second, the second keeps its old name.
  state.addFile(
    byte.id,
    'rename_photos.sh',
    '#!/bin/sh\n# Renames JPEG files by their modification date.\nfor f in *.jpg; do\n  mv -n "$f" "$(date -r "$f" +%Y-%m-%d_%H%M%S).jpg"\ndone\n',
    'text/x-shellscript; charset=utf-8',
    iso(now - 4 * DAY),
  );
  state.addFile(byte.id, 'icon.png', solidPng(48, 48, [226, 132, 62]), 'image/png', iso(now - 4 * DAY));
  state.addFile(
    byte.id,
    'USAGE.md',
    '# Usage\n\n1. Copy `rename_photos.sh` into the photo folder.\n2. Run `sh rename_photos.sh`.\n\nFiles that already exist are **not** overwritten.\n',
    'text/markdown; charset=utf-8',
    iso(now - 4 * DAY),
  );
  // Stored under the path that the chat message gives in both `files` and `researchReport.path`;
  // sharing `seedIds.researchReport` keeps the three equal.
  state.addFile(rhea.id, seedIds.researchReport, report, 'application/pdf', iso(now - 30 * HOUR));
  // Three numbered sources, in line with `sourceCount: 3` in the chat message.
  state.addFile(
    rhea.id,
    'sources.md',
    '# Sources\n\n1. Provider price lists\n2. Consumer magazine test\n3. City cycling report\n',
    'text/markdown; charset=utf-8',
    iso(now - 30 * HOUR),
  );
}

/**
 * Pads to two digits, 7 to `07`; longer numbers pass unchanged.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A planner time text "YYYY-MM-DDTHH:MM" on the local day of `ms`. */
function planner(ms: number, hour: number, minute: number): string {
  // The date is read with the local getters, because the UTC date can differ near midnight: 00:30
  // in a zone one hour ahead of UTC is still 23:30 of the day before there.
  const d = new Date(ms);
  // Months count from 0, hence the added 1. Hour and minute go in as given, without a check or a
  // carry, so callers must stay within 0–23 and 0–59. For a moment on 7 March 2025, 9 and 30 give
  // `2025-03-07T09:30`.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:${pad(minute)}`;
}

/** The next local hour:minute at or after `ms`, as UTC text. */
function nextLocal(ms: number, hour: number, minute: number): string {
  const d = new Date(ms);
  // Sets the local wall clock of that day and clears seconds and milliseconds, so the result falls
  // on the full minute.
  d.setHours(hour, minute, 0, 0);
  // The comparison is strict, so a time equal to `ms` stays on the same day. Asked for 07:30 at
  // 08:15, it moves to tomorrow; at 06:00 it stays today. setDate carries over the end of a month
  // and keeps the wall-clock hour where adding 24 hours could shift it at a clock change.
  if (d.getTime() < ms) d.setDate(d.getDate() + 1);
  return d.toISOString();
}

/**
 * Builds a complete PNG of one colour in memory: the signature, a header chunk, one compressed
 * data chunk and the end chunk. The three colour values must be bytes from 0 to 255, in the order
 * red, green, blue.
 */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    // Counts the data alone, without type or checksum: 13 for the header chunk and 0 for the end
    // chunk.
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, which is why those two are
    // joined first. A decoder may reject the image if this range changes.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Two 4-byte sizes and five single bytes. The last three stay 0 from the allocation, which
  // selects the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // A PNG row begins with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At a
  // width of 32 that makes 1 + 96 = 97 bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb))),
  ]);
  // The same row serves for the full height, since concat copies it each time; a 32 × 32 image has
  // 32 × 97 = 3,104 bytes before compression.
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // The order is fixed by the format: signature, IHDR first, IEND last. The pixel data needs the
  // zlib wrapper that deflateSync writes; raw deflate output would not be readable as PNG.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
