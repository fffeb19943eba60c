// What the "How values pass between steps" sheet tells: placeholders, results, variables, the trigger's
// event and fallbacks, each with examples worked out for one sample run. The examples are resolved by the
// engine's own rules in the tests, so the sheet cannot promise what a run would not do.

export interface ValuesHelpExample {
  /** What a box holds. */
  text: string;
  /** What it becomes when the step runs, in the sample run. */
  gives: string;
}

export interface ValuesHelpSection {
  title: string;
  body: string;
  examples: readonly ValuesHelpExample[];
}

export const VALUES_HELP_TITLE = 'How values pass between steps';

/** The run every example is worked out for. */
export const VALUES_HELP_SAMPLE =
  'The examples are for a run on 2026-12-25 started by an MQTT message on home/temp with the payload 23.5, in a macro whose variable count holds 5. Step 1, a maths step saved as next, worked out {{vars.count}} + 1; step 2, an HTTP GET saved as reply, was answered 200 with the body {"temp": 21}.';

export const VALUES_HELP: readonly ValuesHelpSection[] = [
  {
    title: 'Placeholders',
    body: 'A name in double braces is swapped for its value when the step runs. Tap a text box, then a value under “Insert a value”, to put one where the cursor is.',
    examples: [{ text: 'Sent on {{date}}', gives: 'Sent on 2026-12-25' }],
  },
  {
    title: 'Results',
    body: 'Name a step’s result under “Save result as” and the steps after it can use it. The whole result is a record; a dot and a field name take one value out of it, and a JSON answer is read further the same way.',
    examples: [
      { text: '{{steps.next}}', gives: '{"value":6}' },
      { text: '{{steps.next.value}}', gives: '6' },
      { text: '{{steps.reply.statusCode}}', gives: '200' },
      { text: '{{steps.reply.body.temp}}', gives: '21' },
    ],
  },
  {
    title: 'Variables',
    body: '“Set variable” and “Increment variable” keep a value under a name: for this macro, from one run to the next, unless the step chooses another scope.',
    examples: [{ text: '{{vars.count}}', gives: '5' }],
  },
  {
    title: 'The trigger’s event',
    body: 'What started the run hands over values of its own: an MQTT message its topic and payload, an alarm its label. The values under “Trigger” are the ones this macro’s triggers give.',
    examples: [
      { text: '{{event.payload}}', gives: '23.5' },
      { text: '{{event.topic}}', gives: 'home/temp' },
    ],
  },
  {
    title: 'Fallbacks',
    body: 'A bar and a text after the name stand in when the value is missing or blank. Without one a missing value leaves nothing, and the run’s details name it after “Empty value”.',
    examples: [
      { text: '{{event.label | none}}', gives: 'none' },
      { text: '{{vars.limit | 30}}', gives: '30' },
    ],
  },
];
