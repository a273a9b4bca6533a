// Values that fit, and values that do not fit, each argument shape of the channel signatures:
// the means of calling every channel as a page may, rightly or wrongly.
import { CHANNEL_ARGUMENTS, type ArgumentShape } from '../../../bridge/channel-arguments';

/** A value of each shape that passes the check (and asks the handler for little). */
export const FITTING_VALUE: Readonly<Record<ArgumentShape, unknown>> = {
  text: 'x',
  number: 1,
  boolean: false,
  record: {},
  list: [],
  texts: [],
  any: undefined,
};

/** Values of each shape that a page could send by mistake; none of them fits. */
export const MISFITTING_VALUES: Readonly<Record<ArgumentShape, readonly unknown[]>> = {
  text: [5, null, {}, ['x']],
  number: ['1', null, true],
  boolean: ['true', 0, null],
  record: ['x', [], null, 1],
  list: ['x', {}, null],
  texts: ['x', [1], null],
  any: [],
};

/** The channel's required arguments, each a fitting value; optional ones left out. */
export function fittingArguments(channel: string): unknown[] {
  const rules = CHANNEL_ARGUMENTS.get(channel) ?? [];
  const required = rules.filter((rule) => !rule.optional);
  const last = rules.lastIndexOf(required[required.length - 1]!);
  return rules.slice(0, last + 1).map((rule) => (rule.optional ? undefined : FITTING_VALUE[rule.shape]));
}
