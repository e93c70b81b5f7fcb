/*
 * Holds the built-in singing and clapping exercises as raw records and turns them into a frozen
 * list with a lookup by id. Importing the module runs the whole path once: the source goes through
 * the loader, which completes, checks and freezes each record, and the resulting list feeds the
 * index behind the lookup. The source is typed as unknown, so a malformed record is not a compile
 * error; it shows up as a log message and is absent from the list. The loader and the index
 * builder take their input as arguments and can also run on other lists.
 */
import { type Exercise, type ExerciseStep, ownField, withExerciseDefaults } from './model';
import { consoleDiagnostics, type DiagnosticLog, validateExercise } from './validate';

/**
 * Makes one step per note name, keeping order and repeats: sing('C4', 'C4', 'C4') gives three
 * separate steps. The names are plain strings here, so the compiler does not catch a mistyped
 * note.
 */
const sing = (...targets: string[]): ExerciseStep[] => targets.map((target) => ({ type: 'sing', target }));

/**
 * Takes both languages at once, so an entry cannot be written with only one of them. All four
 * arguments are strings, so their order matters: title then instructions, English before Russian.
 */
const texts = (en: string, enText: string, ru: string, ruText: string) => ({
  en: { title: en, instructions: enText },
  ru: { title: ru, instructions: ruText },
});

/** The shipped exercises in the order they are listed. Clapping ones get the defaults when loaded. */
export const CATALOGUE_SOURCE: readonly unknown[] = [
  {
    id: 'tonic-echo',
    category: 'warmup',
    difficulty: 1,
    key: 'C',
    prompt: 'each',
    steps: sing('C4', 'C4', 'C4'),
    scoring: { centsGood: 25, centsOk: 50, holdSec: 0.8, timeoutSec: 7 },
    i18n: texts(
      'Tonic echo',
      'Listen to the note, sing it back and hold it until the progress bar fills up.',
      'Эхо тоники',
      'Послушайте ноту, спойте её в ответ и держите, пока не заполнится полоса.',
    ),
  },
  {
    id: 'triad-major-up',
    category: 'warmup',
    difficulty: 1,
    key: 'C',
    prompt: 'each',
    steps: sing('C4', 'E4', 'G4', 'C5', 'G4', 'E4', 'C4'),
    scoring: { centsGood: 25, centsOk: 50, holdSec: 0.6, timeoutSec: 6 },
    i18n: texts(
      'Major triad',
      'Degrees 1–3–5–8 and back down. Each note is played first, then you sing it.',
      'Мажорное трезвучие',
      'Ступени 1–3–5–8 и обратно. Каждая нота сначала звучит, затем вы её поёте.',
    ),
  },
  {
    id: 'scale-five',
    category: 'intonation',
    difficulty: 2,
    key: 'C',
    prompt: 'tonic',
    steps: sing('C4', 'D4', 'E4', 'F4', 'G4', 'F4', 'E4', 'D4', 'C4'),
    scoring: { centsGood: 25, centsOk: 50, holdSec: 0.6, timeoutSec: 6 },
    i18n: texts(
      'Five-note scale',
      'Only the tonic is played. Sing the scale from 1 to 5 and back, following the notes on screen.',
      'Пять ступеней',
      'Звучит только тоника. Спойте гамму с 1 по 5 ступень и обратно, следя за нотами на экране.',
    ),
  },
  {
    id: 'interval-fifth',
    category: 'intonation',
    difficulty: 2,
    key: 'C',
    prompt: 'tonic',
    steps: sing('C4', 'G4', 'C4', 'G4', 'C4'),
    scoring: { centsGood: 20, centsOk: 45, holdSec: 0.8, timeoutSec: 6 },
    i18n: texts(
      'Perfect fifth',
      'Tonic, fifth, tonic. Find the fifth by ear, without a cue.',
      'Квинта',
      'Тоника, квинта, тоника. Найдите квинту на слух, без подсказки.',
    ),
  },
  {
    id: 'thirds',
    category: 'intonation',
    difficulty: 3,
    key: 'C',
    prompt: 'tonic',
    steps: sing('C4', 'E4', 'D4', 'F4', 'E4', 'G4', 'C4'),
    scoring: { centsGood: 20, centsOk: 45, holdSec: 0.6, timeoutSec: 6 },
    i18n: texts(
      'Thirds',
      'The scale in thirds (1–3, 2–4, 3–5), then back to the tonic.',
      'Терции',
      'Гамма терциями (1–3, 2–4, 3–5), затем возврат к тонике.',
    ),
  },
  {
    id: 'triad-minor',
    category: 'intonation',
    difficulty: 3,
    key: 'a',
    prompt: 'tonic',
    steps: sing('A3', 'C4', 'E4', 'A4', 'E4', 'C4', 'A3'),
    scoring: { centsGood: 20, centsOk: 45, holdSec: 0.6, timeoutSec: 6 },
    i18n: texts(
      'Minor triad',
      'The minor triad up and back down. Keep the minor third from drifting sharp.',
      'Минорное трезвучие',
      'Минорное трезвучие вверх и обратно. Следите, чтобы малая терция не завышалась.',
    ),
  },
  {
    id: 'hold-5th',
    category: 'intonation',
    difficulty: 2,
    key: 'C',
    prompt: 'each',
    steps: [
      { type: 'sing', target: 'C4' },
      { type: 'hold', target: 'G4', durationSec: 8 },
    ],
    scoring: { centsGood: 25, centsOk: 50, holdSec: 0.6, timeoutSec: 6 },
    i18n: texts(
      'Hold the fifth',
      'Sing the tonic, then hold the fifth for 8 seconds. The score is the time you stay within ±25 cents.',
      'Удержи квинту',
      'Спойте тонику, затем держите квинту 8 секунд. Оценка — время в пределах ±25 центов.',
    ),
  },
  {
    id: 'octave-leap',
    category: 'range',
    difficulty: 3,
    key: 'C',
    prompt: 'tonic',
    steps: sing('C4', 'C5', 'C4', 'C5', 'C4'),
    scoring: { centsGood: 25, centsOk: 50, holdSec: 0.6, timeoutSec: 6 },
    i18n: texts(
      'Octave leap',
      'Tonic, octave up, tonic. Land right on the note instead of sliding up to it.',
      'Октавный скачок',
      'Тоника, октава вверх, тоника. Попадайте сразу в ноту, не подъезжая к ней снизу.',
    ),
  },
  {
    id: 'arpeggio-ninth',
    category: 'range',
    difficulty: 4,
    key: 'C',
    prompt: 'each',
    steps: sing('C4', 'E4', 'G4', 'C5', 'E5', 'C5', 'G4', 'E4', 'C4'),
    scoring: { centsGood: 25, centsOk: 50, holdSec: 0.5, timeoutSec: 6 },
    i18n: texts(
      'Arpeggio to the tenth',
      'Arpeggio 1–3–5–8–10 and back. It stretches the top of your range: reach up without forcing.',
      'Арпеджио на дециму',
      'Арпеджио 1–3–5–8–10 и обратно. Расширяет верх диапазона — тянитесь вверх без напряжения.',
    ),
  },
  {
    id: 'clap-quarters',
    category: 'rhythm',
    difficulty: 1,
    steps: [{ type: 'clap', pattern: 'xxxx', bpm: 80, subdiv: 1, repeats: 4 }],
    i18n: texts(
      'Quarter notes',
      'One clap on every beat, together with the click. Do not rush.',
      'Четверти',
      'Один хлопок на каждую долю, вместе с щелчком. Не торопитесь.',
    ),
  },
  {
    id: 'clap-eighths',
    category: 'rhythm',
    difficulty: 1,
    steps: [{ type: 'clap', pattern: 'x-x-xxxx x-x-xxxx', bpm: 80, subdiv: 2, repeats: 2 }],
    i18n: texts(
      'Quarters and eighths',
      'Two quarter notes, then four even eighth notes.',
      'Четверти и восьмые',
      'Две четверти, затем четыре ровные восьмые.',
    ),
  },
  {
    id: 'clap-triplets',
    category: 'rhythm',
    difficulty: 2,
    steps: [{ type: 'clap', pattern: 'x--x--xxxxxx', bpm: 70, subdiv: 3, repeats: 3 }],
    i18n: texts(
      'Triplets',
      'Two beats of quarter notes, then two beats of triplets: three even claps per beat.',
      'Триоли',
      'Две доли четвертями, затем две доли триолями: три ровных хлопка на долю.',
    ),
  },
  {
    id: 'clap-dotted',
    category: 'rhythm',
    difficulty: 3,
    steps: [{ type: 'clap', pattern: 'x--xx--xx--xx---', bpm: 70, subdiv: 4, repeats: 3 }],
    i18n: texts(
      'Dotted rhythm',
      'A dotted eighth and a sixteenth: long, then short.',
      'Пунктир',
      'Восьмая с точкой и шестнадцатая: долго, затем коротко.',
    ),
  },
  {
    id: 'clap-syncopation',
    category: 'rhythm',
    difficulty: 3,
    steps: [{ type: 'clap', pattern: 'x--x--x- x-x-x-x-', bpm: 90, subdiv: 2, repeats: 2 }],
    i18n: texts(
      'Syncopation 3+3+2',
      'One bar syncopated as 3+3+2, then one bar of straight quarters. Keep the pulse steady.',
      'Синкопа 3+3+2',
      'Один такт с синкопой 3+3+2, затем такт ровных четвертей. Держите пульс.',
    ),
  },
  {
    id: 'clap-clave',
    category: 'rhythm',
    difficulty: 4,
    steps: [{ type: 'clap', pattern: 'x--x--x- --x-x---', bpm: 100, subdiv: 2, repeats: 3 }],
    i18n: texts(
      'Son clave 3–2',
      'A two-bar clave: three claps in the first bar, then two in the second.',
      'Сон-клаве 3–2',
      'Двухтактовая клаве: три хлопка в первом такте, затем два во втором.',
    ),
  },
  {
    id: 'clap-backbeat',
    category: 'rhythm',
    difficulty: 2,
    steps: [{ type: 'clap', pattern: 'xXxX', bpm: 90, subdiv: 1, repeats: 4 }],
    i18n: texts(
      'Backbeat: accent on 2 and 4',
      'Clap on every beat, making the second and fourth clearly louder, like a pop snare drum.',
      'Бэкбит: акцент на 2 и 4',
      'Хлопайте на каждую долю, вторую и четвёртую заметно громче, как малый барабан в поп-музыке.',
    ),
  },
];

/**
 * Freezes in place and returns the same object, not a copy, so anything the value shares with
 * another structure is frozen there too. Primitives pass through untouched.
 */
function deepFreeze<T>(value: T): T {
  // An object that is already frozen counts as done, and its contents are not visited.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so a structure that refers back to itself stops at the
    // isFrozen test instead of recursing without end.
    Object.freeze(value);
    // Object.values also walks arrays, so for an exercise this reaches the steps array and then
    // each step object in it.
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Admits records in order: clapping ones get the defaults, then a record
 * that breaks a rule or repeats an admitted id is skipped with a warning.
 */
export function loadCatalogue(
  source: readonly unknown[],
  log: DiagnosticLog = consoleDiagnostics,
): readonly Exercise[] {
  // Keeps source order; the result is shorter than the source when records are skipped.
  const admitted: Exercise[] = [];
  // Holds ids of admitted records only. A rejected record does not reserve its id, so if the first
  // "x" is invalid and the second is valid, the second gets in.
  const seen = new Set<string>();
  for (const raw of source) {
    // Defaults must come before the check, so that a record is judged in its completed form. The
    // clapping entries above, for instance, carry no key, prompt or scoring of their own.
    const record = withExerciseDefaults(raw);
    const problem = validateExercise(record);
    // Undefined means the record passed; any other value is the reason, which goes into the log
    // message.
    if (problem !== undefined) {
      // This record has just failed its check, so its id may be missing or of another type. The
      // message shows "?" unless the id is a non-empty string.
      const id = ownField(record, 'id');
      log(`[catalog] упражнение ${typeof id === 'string' && id !== '' ? id : '?'} пропущено: ${problem}`);
      // A bad record costs only itself; the loop goes on with the next one.
      continue;
    }
    // The cast is backed by nothing but the validation above, so it must stay after it.
    const exercise = record as Exercise;
    // Compares ids alone: a later record with a taken id is dropped even if the rest of its
    // content differs.
    if (seen.has(exercise.id)) {
      log(`[catalog] дубль id ${exercise.id} пропущен`);
      continue;
    }
    seen.add(exercise.id);
    // The list and the lookup hand out the same objects to every caller, so a change made by one
    // would be seen by all. Once frozen, a write from module code throws a TypeError.
    admitted.push(deepFreeze(exercise));
  }
  // The readonly type is gone at run time, so the array is frozen as well. A caller that wants to
  // sort or extend it must copy it first.
  return Object.freeze(admitted);
}

/** Lookup by id over a loaded list; the first entry of an id wins. */
export function indexCatalogue(list: readonly Exercise[]): (id: unknown) => Exercise | undefined {
  // A Map answers only for ids that were put in, while a plain object would also find inherited
  // names.
  const byId = new Map<string, Exercise>();
  // Map.set overwrites, so without the has test the last entry of an id would win. Lists from the
  // loader have unique ids already; this matters for lists built elsewhere.
  for (const exercise of list) if (!byId.has(exercise.id)) byId.set(exercise.id, exercise);
  // The index is a snapshot: entries added to the list after this call are not found.
  return (id) => (typeof id === 'string' ? byId.get(id) : undefined);
}

/**
 * Must stay below the source and its two helpers, because a const cannot be read before its own
 * line has run.
 */
export const exerciseCatalog: readonly Exercise[] = loadCatalogue(CATALOGUE_SOURCE);

const lookup = indexCatalogue(exerciseCatalog);

/** The catalogue entry with this id, or undefined (also for ids like "constructor"). */
export function findExercise(id: string): Exercise | undefined {
  return lookup(id);
}
