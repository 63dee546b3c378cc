// Every member of `kivrelDesktop` as the console offers it: its group, its arguments as form
// fields with values a developer would try first, and a line about what it does.

export type FieldKind = 'text' | 'area' | 'number' | 'flag' | 'json' | 'choice' | 'files';

/**
 * The console builds one labelled input from a Field and reads it back on submit. `name` serves
 * both as the input's name in the form and as the key under which the value reaches `args`, so two
 * fields of one member must not share a name.
 */
export interface Field {
  /**
   * Where a member has no `args`, this name stays inside the console and only the field's position
   * counts for the call. Where it has one, renaming a field means changing that function too.
   */
  name: string;
  label: string;
  /**
   * The kind decides both the input that is drawn and the type that comes out: a flag gives a
   * boolean, a number gives a number or undefined, json gives the parsed value, files gives the
   * file list, and the rest give text.
   */
  kind: FieldKind;
  /**
   * The starting content of the input. A json field takes it as text and parses it only on submit,
   * and a flag starts checked only when this is exactly `true`. A files field ignores it.
   */
  value?: string | number | boolean;
  /**
   * Read only for the kind 'choice'. `value` should be one of these, since otherwise no option is
   * marked and the browser preselects the first.
   */
  choices?: readonly string[];
}

/**
 * One member becomes one form, identified as group key, dot, name. That keeps `info` of the bridge
 * object apart from `workspace.info`, although both members carry the same name.
 */
export interface Member {
  /** The member's name in its group (the bridge object's key). */
  name: string;
  /**
   * Display text beside the member's name; nothing in the call depends on it.
   */
  hint: string;
  /**
   * Without `args`, the order here is the order of the positional arguments, so moving a field
   * changes the call. An empty number or json field still holds its place, as undefined. A member
   * without fields is called with no arguments.
   */
  fields?: readonly Field[];
  /** What the arguments become; the fields in their order by default. */
  args?: (values: Record<string, unknown>) => unknown[];
  /** What to do next, by the code of a failure. */
  advice?: Readonly<Record<string, string>>;
}

/**
 * One group becomes one card and one entry in the navigation. Several groups may share a key:
 * `workspace` is spread over three cards. Status is kept by group object and not by key, so a
 * probe that succeeds for one of those cards leaves the other two unchecked until one of their own
 * members is called.
 */
export interface Group {
  /** The key in `kivrelDesktop`; empty for the object's own members. */
  key: string;
  /**
   * Heading of the card and text of its navigation link. The key could not do this job, because it
   * repeats between groups and is empty for the object's own members.
   */
  title: string;
  /** A member that asks nothing and changes nothing, to learn at start whether the group is there. */
  probe?: { member: string; args?: unknown[] };
  /**
   * The console looks some members up by name: `bind` in the first group that has one, and `start`
   * in the group with the key `auth`. Renaming either, or adding another `bind` in an earlier
   * group, changes what those lookups find.
   */
  members: readonly Member[];
}

/**
 * A text field for a chat's key. The shared default lets forms work together untouched: a folder
 * bound to 'demo' belongs to the same chat that the restore point forms name.
 */
const chat = (value = 'demo'): Field => ({ name: 'chat', label: 'чат', kind: 'text', value });
/**
 * The same default path runs through reading, writing and editing, so the forms can be tried in
 * turn: `write` offers a text that begins with 'Привет', and `edit` offers to replace exactly that
 * word in the same file.
 */
const filePath = (value = 'notes.txt'): Field => ({ name: 'path', label: 'путь', kind: 'text', value });
/**
 * One object shared by several members, which works because the console only reads a field's
 * description and keeps what is typed in the input. An empty value is passed on as an empty
 * string, which `addExtra` describes as a request for the system window.
 */
const folder: Field = { name: 'folder', label: 'папка', kind: 'text', value: '' };
/**
 * Carries the same name as the text field made by `chat()` but holds a boolean. The two must not
 * meet in one member, because values are collected by name and the later one would replace the
 * earlier.
 */
const fromChat: Field = { name: 'chat', label: 'из обычного чата', kind: 'flag', value: false };
/**
 * Turns the checkbox into the options the bridge receives: checked gives `{ source: 'chat' }`,
 * unchecked gives an empty object. Spreading the empty object adds no key, and passing it whole
 * still fills the argument's place.
 */
const source = (values: Record<string, unknown>): Record<string, string> => (values.chat === true ? { source: 'chat' } : {});
/**
 * Options for the `agent.setMode` form. The console also sets that select to the mode reported by
 * the bridge, so a mode absent from this list would leave the select with nothing chosen.
 */
const MODES = ['plan', 'ask', 'edits', 'auto', 'bypass'] as const;

/**
 * The order here is the order of the cards, of the navigation and of the probes at start. The
 * position also forms the card's anchor: the terminal group is the fifth, so its link leads to
 * `#group-4`, and inserting a group before it shifts that. A probe runs on every page load without
 * asking, so it must name a member that changes nothing.
 */
export const GROUPS: readonly Group[] = [
  {
    key: '',
    title: 'Общее',
    probe: { member: 'info' },
    members: [
      { name: 'info', hint: 'версия, платформа, отпечаток установки, папка и лимиты' },
      { name: 'setTheme', hint: 'тема окна', fields: [{ name: 'theme', label: 'тема', kind: 'choice', choices: ['dark', 'light'], value: 'dark' }] },
    ],
  },
  {
    key: 'workspace',
    title: 'Папка задачи',
    probe: { member: 'current' },
    members: [
      { name: 'choose', hint: 'выбрать папку в системном окне и привязать к чату форм' },
      { name: 'current', hint: 'текущая папка' },
      { name: 'recent', hint: 'недавние папки' },
      { name: 'useRecent', hint: 'взять недавнюю папку', fields: [folder, chat()] },
      { name: 'chooseFor', hint: 'выбрать папку для чата', fields: [chat()] },
      { name: 'bind', hint: 'привязать текущую папку к чату', fields: [chat()] },
      { name: 'activate', hint: 'открыть папку чата', fields: [chat()] },
      { name: 'addExtra', hint: 'добавить доп. папку (пусто — системное окно)', fields: [folder, chat()] },
      { name: 'removeExtra', hint: 'убрать доп. папку', fields: [folder, chat()] },
      { name: 'forget', hint: 'забыть текущую папку' },
    ],
  },
  {
    key: 'workspace',
    title: 'Файлы',
    members: [
      { name: 'tree', hint: 'дерево папки', fields: [{ name: 'mask', label: 'маска', kind: 'text', value: '' }] },
      { name: 'read', hint: 'прочитать текст', fields: [filePath()] },
      { name: 'readImage', hint: 'прочитать картинку', fields: [filePath('picture.png')] },
      {
        name: 'readChunk',
        hint: 'кусок файла',
        fields: [filePath(), { name: 'offset', label: 'с байта', kind: 'number', value: 0 }, { name: 'length', label: 'байт', kind: 'number', value: 1024 }],
      },
      { name: 'info', hint: 'сведения о файлах', fields: [{ name: 'paths', label: 'пути (JSON)', kind: 'json', value: '["notes.txt"]' }] },
      { name: 'open', hint: 'открыть в программе системы', fields: [filePath(), { name: 'reveal', label: 'показать в папке', kind: 'flag', value: false }] },
      {
        name: 'search',
        hint: 'поиск по файлам',
        fields: [
          { name: 'pattern', label: 'что искать', kind: 'text', value: 'TODO' },
          { name: 'options', label: 'параметры (JSON)', kind: 'json', value: '{}' },
        ],
      },
    ],
  },
  {
    key: 'workspace',
    title: 'Запись и правка',
    members: [
      {
        name: 'write',
        hint: 'записать файл целиком: в режиме ask — с окном подтверждения, в edits, auto и bypass — сразу, в plan — отказ',
        fields: [
          filePath(),
          { name: 'content', label: 'содержимое', kind: 'area', value: 'Привет от стенда!\n' },
          { name: 'reason', label: 'зачем', kind: 'text', value: 'пробная запись со стенда' },
          fromChat,
        ],
        // The default order would send the checkbox itself as the fourth argument; the bridge gets
        // an object there instead. With the box checked and the defaults kept, the call receives
        // 'notes.txt', the content, the reason and `{ source: 'chat' }`; unchecked, the last one
        // is `{}`.
        args: (v) => [v.path, v.content, v.reason, source(v)],
      },
      {
        name: 'edit',
        hint: 'заменить кусок файла: окно — как у write, только в режиме ask',
        fields: [
          filePath(),
          { name: 'oldText', label: 'было', kind: 'area', value: 'Привет' },
          { name: 'newText', label: 'стало', kind: 'area', value: 'Здравствуй' },
          { name: 'all', label: 'все вхождения', kind: 'flag', value: false },
          { name: 'reason', label: 'зачем', kind: 'text', value: 'пробная правка со стенда' },
          fromChat,
        ],
        // Six positional arguments, with `all` before the reason. The old and new text are both
        // strings, so swapping them would pass the type check and reverse the edit.
        args: (v) => [v.path, v.oldText, v.newText, v.all, v.reason, source(v)],
      },
    ],
  },
  {
    key: 'terminal',
    title: 'Команды',
    members: [
      {
        name: 'run',
        hint: 'выполнить команду; вывод идёт событиями',
        fields: [
          { name: 'command', label: 'команда', kind: 'text', value: 'ls -la' },
          { name: 'cwd', label: 'папка (@алиас)', kind: 'text', value: '' },
          { name: 'description', label: 'зачем', kind: 'text', value: 'посмотреть файлы' },
          { name: 'timeoutSec', label: 'тайм-аут, с', kind: 'number', value: 60 },
          fromChat,
        ],
        // The command stands alone and everything else travels in one options object. The defaults
        // give 'ls -la' and `{ cwd: '', description: 'посмотреть файлы', timeoutSec: 60 }`;
        // checking the box adds `source: 'chat'`. An emptied timeout arrives as undefined, not as
        // zero.
        args: (v) => [v.command, { cwd: v.cwd, description: v.description, timeoutSec: v.timeoutSec, ...source(v) }],
      },
      { name: 'stop', hint: 'остановить команду' },
    ],
  },
  {
    key: 'checkpoint',
    title: 'Точки возврата',
    probe: { member: 'list', args: [''] },
    members: [
      { name: 'begin', hint: 'начать запрос', fields: [chat(), { name: 'key', label: 'запрос', kind: 'text', value: 'm1' }] },
      { name: 'end', hint: 'закончить запрос' },
      { name: 'list', hint: 'точки чата', fields: [chat()] },
      {
        name: 'restore',
        hint: 'вернуть файлы (системный вопрос); папка — та, что привязана к чату',
        fields: [chat(), { name: 'keys', label: 'запросы (JSON)', kind: 'json', value: '["m1"]' }],
        advice: {
          'no-workspace': 'У этого чата нет своей папки: выберите папку задачи и привяжите её к чату (workspace.bind с тем же чатом), затем повторите.',
        },
      },
    ],
  },
  {
    key: 'agent',
    title: 'Разрешения агента',
    probe: { member: 'permissions' },
    members: [
      { name: 'permissions', hint: 'режим и правила папки' },
      { name: 'setMode', hint: 'режим (ослабление — с вопросом)', fields: [{ name: 'mode', label: 'режим', kind: 'choice', choices: MODES, value: 'ask' }] },
      { name: 'removeRule', hint: 'убрать правило «всегда»', fields: [{ name: 'rule', label: 'правило', kind: 'text', value: 'ls' }] },
      { name: 'turn', hint: 'ход агента идёт', fields: [{ name: 'active', label: 'идёт', kind: 'flag', value: true }] },
    ],
  },
  {
    key: 'memory',
    title: 'Память',
    probe: { member: 'rules' },
    members: [
      { name: 'context', hint: 'начало новой задачи: правила, KIVREL.md и оглавление заметок' },
      { name: 'list', hint: 'заметки' },
      { name: 'rules', hint: 'правила пользователя для всех задач' },
      { name: 'read', hint: 'прочитать заметку', fields: [{ name: 'name', label: 'имя', kind: 'text', value: 'план' }] },
      {
        name: 'write',
        hint: 'записать заметку',
        fields: [
          { name: 'name', label: 'имя', kind: 'text', value: 'план' },
          { name: 'description', label: 'описание', kind: 'text', value: 'что делаем' },
          { name: 'body', label: 'текст', kind: 'area', value: '1. Проверить стенд' },
        ],
      },
      { name: 'remove', hint: 'удалить заметку', fields: [{ name: 'name', label: 'имя', kind: 'text', value: 'план' }] },
      { name: 'setRules', hint: 'задать правила (пусто — удалить)', fields: [{ name: 'text', label: 'текст', kind: 'area', value: '' }] },
    ],
  },
  {
    key: 'workers',
    title: 'Исполнители',
    members: ['start', 'merge', 'drop'].map((name) => ({
      name,
      hint: { start: 'копия папки для исполнителя (@исполнитель-N)', merge: 'забрать правки исполнителя (системный вопрос; в режиме bypass без вопроса)', drop: 'выбросить копию' }[name] ?? '',
      fields: [{ name: 'alias', label: 'алиас', kind: 'text' as const, value: 'исполнитель-1' }],
    })),
  },
  {
    key: 'browser',
    title: 'Браузер агента',
    probe: { member: 'state' },
    members: [
      { name: 'state', hint: 'состояние панели' },
      { name: 'task', hint: 'задача и аккаунт', fields: [{ name: 'key', label: 'задача', kind: 'text', value: 'demo' }, { name: 'account', label: 'аккаунт', kind: 'text', value: 'dev' }] },
      { name: 'show', hint: 'показать панель', fields: [{ name: 'rect', label: 'место (JSON)', kind: 'json', value: '{"x":600,"y":80,"width":600,"height":500}' }] },
      { name: 'hide', hint: 'спрятать панель' },
      { name: 'open', hint: 'открыть адрес', fields: [{ name: 'target', label: 'адрес', kind: 'text', value: 'http://127.0.0.1/' }] },
      { name: 'back', hint: 'назад' },
      { name: 'forward', hint: 'вперёд' },
      { name: 'reload', hint: 'обновить' },
      { name: 'read', hint: 'прочитать страницу' },
      { name: 'click', hint: 'нажать', fields: [{ name: 'target', label: 'цель (JSON)', kind: 'json', value: '{"ref":"e1"}' }] },
      { name: 'type', hint: 'ввести текст', fields: [{ name: 'ref', label: 'элемент', kind: 'text', value: 'e1' }, { name: 'value', label: 'текст', kind: 'text', value: 'привет' }, { name: 'submit', label: 'отправить', kind: 'flag', value: false }] },
      { name: 'press', hint: 'клавиша', fields: [{ name: 'key', label: 'клавиша', kind: 'text', value: 'Enter' }] },
      { name: 'scroll', hint: 'прокрутить', fields: [{ name: 'direction', label: 'куда', kind: 'choice', choices: ['down', 'up', 'top', 'bottom'], value: 'down' }, { name: 'amount', label: 'сколько', kind: 'number', value: 1 }] },
      { name: 'screenshot', hint: 'снимок панели' },
      { name: 'console', hint: 'журнал консоли' },
    ],
  },
  {
    key: 'computer',
    title: 'Управление компьютером',
    members: [
      { name: 'task', hint: 'задача', fields: [{ name: 'key', label: 'задача', kind: 'text', value: 'demo' }] },
      { name: 'begin', hint: 'начать (окно разрешения)' },
      { name: 'alive', hint: 'сеанс жив' },
      { name: 'screenshot', hint: 'снимок экрана', fields: [{ name: 'options', label: 'параметры (JSON)', kind: 'json', value: '{"task":"demo"}' }] },
      { name: 'click', hint: 'щелчок', fields: [{ name: 'action', label: 'действие (JSON)', kind: 'json', value: '{"x":100,"y":100,"task":"demo"}' }] },
      { name: 'move', hint: 'подвести указатель', fields: [{ name: 'action', label: 'действие (JSON)', kind: 'json', value: '{"x":200,"y":150,"task":"demo"}' }] },
      {
        name: 'drag',
        hint: 'перетащить',
        fields: [{ name: 'action', label: 'действие (JSON)', kind: 'json', value: '{"x":100,"y":100,"toX":300,"toY":200,"task":"demo"}' }],
      },
      {
        name: 'scroll',
        hint: 'прокрутить',
        fields: [{ name: 'action', label: 'действие (JSON)', kind: 'json', value: '{"x":400,"y":300,"amount":3,"direction":"down","task":"demo"}' }],
      },
      { name: 'type', hint: 'ввести текст', fields: [{ name: 'text', label: 'текст', kind: 'text', value: 'привет' }, { name: 'options', label: 'параметры (JSON)', kind: 'json', value: '{"task":"demo"}' }] },
      { name: 'key', hint: 'клавиша', fields: [{ name: 'key', label: 'клавиша', kind: 'text', value: 'ctrl+s' }, { name: 'options', label: 'параметры (JSON)', kind: 'json', value: '{"task":"demo"}' }] },
      {
        name: 'wait',
        hint: 'подождать',
        fields: [{ name: 'seconds', label: 'секунд', kind: 'number', value: 1 }, { name: 'options', label: 'параметры (JSON)', kind: 'json', value: '{"task":"demo"}' }],
      },
      { name: 'release', hint: 'вернуть окно' },
      { name: 'stop', hint: 'остановить' },
    ],
  },
  {
    key: 'update',
    title: 'Обновления',
    probe: { member: 'state' },
    members: [
      { name: 'state', hint: 'состояние обновления' },
      { name: 'check', hint: 'проверить сейчас' },
      { name: 'install', hint: 'установить' },
    ],
  },
  {
    key: 'auth',
    title: 'Вход',
    members: [{ name: 'start', hint: 'вход в системном браузере', fields: [{ name: 'mode', label: 'как', kind: 'choice', choices: ['login', 'register'], value: 'login' }] }],
  },
  {
    key: 'files',
    title: 'Импорт файлов',
    members: [{ name: 'import', hint: 'скопировать выбранные файлы в папку', fields: [{ name: 'files', label: 'файлы', kind: 'files' }] }],
  },
];

/** The subscriptions whose events the console shows. */
export const SUBSCRIPTIONS = [
  { name: 'workspace', path: ['onWorkspaceChange'] },
  { name: 'terminal', path: ['terminal', 'onEvent'] },
  { name: 'browser', path: ['browser', 'onState'] },
  { name: 'computer', path: ['computer', 'onEvent'] },
  { name: 'update', path: ['update', 'onState'] },
] as const;
