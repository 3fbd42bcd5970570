/*
 * Adds, disables, resets and lists console operators, and prints the audit log. Disabling and
 * resetting find the operator by name first and then act on the id. Adding and resetting get a
 * one-time password back from the domain function and print it in the answer. The changes are made
 * as the command-line actor, with the run's clock as their time.
 */
import { CONSOLE_ROLES } from '@tovrin/contract/console';
import { auditEntries, CLI_ACTOR } from '../domain/audit';
import { addOperator, allOperators, disableOperator, operatorNamed, resetOperator } from '../domain/operators';
import { chinaTime } from '../time';
import { need, UsageError, type Command } from './command';

const NAME = ['name', '<name>'] as const;
/**
 * The const assertion keeps the literal 'optional' and the fixed length; a plain array would widen
 * to string[] and not fit the options of Command.
 */
const REASON = ['reason', '<text>', 'optional'] as const;

/** Console operators and the audit log. */
export const OPERATOR_COMMANDS: readonly Command[] = [
  {
    name: 'operator:add',
    options: [NAME, ['role', CONSOLE_ROLES.join('|')]],
    run: async ({ db, flags, now }) => {
      const role = need(flags, 'role');
      // The cast lets includes take any string. The role is checked before --name is read, so when
      // both are wrong the role is reported.
      if (!(CONSOLE_ROLES as readonly string[]).includes(role))
        throw new UsageError(`--role must be ${CONSOLE_ROLES.join(', ')}`);
      const { operator, password } = await addOperator(db, CLI_ACTOR, { name: need(flags, 'name'), role }, now);
      return [
        `operator ${operator.id} "${operator.name}" (${operator.role}) added`,
        `one-time password: ${password}`,
        'it must be changed at the first sign-in',
      ];
    },
  },
  {
    name: 'operator:disable',
    options: [NAME, REASON],
    run: async ({ db, flags, now }) => {
      const o = await operatorNamed(db, need(flags, 'name'));
      // Answers before disableOperator is reached, so repeating the command makes no second change
      // and is not an error.
      if (o.disabled_at !== null) return [`operator ${o.id} "${o.name}" was already disabled`];
      // A blank reason is passed as undefined, the same as no flag.
      await disableOperator(db, CLI_ACTOR, o.id, now, flags.reason?.trim() || undefined);
      return [`operator ${o.id} "${o.name}" disabled; their sessions ended`];
    },
  },
  {
    name: 'operator:reset',
    options: [NAME, REASON],
    run: async ({ db, flags, now }) => {
      const o = await operatorNamed(db, need(flags, 'name'));
      const { password } = await resetOperator(db, CLI_ACTOR, o.id, now, flags.reason?.trim() || undefined);
      return [
        `operator ${o.id} "${o.name}" reset; their sessions ended`,
        `one-time password: ${password}`,
        'it must be changed at the next sign-in',
      ];
    },
  },
  {
    name: 'operator:list',
    options: [],
    run: async ({ db }) => {
      const rows = await allOperators(db);
      if (!rows.length) return ['no operators; add one with operator:add --name <name> --role admin'];
      // Disabled wins over the one-time password: an operator disabled before ever changing it
      // shows only the date of disabling.
      return rows.map(
        (o) =>
          `operator ${o.id} "${o.name}" ${o.role}, added ${chinaTime(o.created_at)}` +
          (o.disabled_at !== null ? `, disabled ${chinaTime(o.disabled_at)}` : o.must_change ? ', one-time password' : ''),
      );
    },
  },
  {
    name: 'audit:list',
    options: [['limit', '<n>', 'optional']],
    run: async ({ db, flags }) => {
      const raw = flags.limit?.trim();
      // Checks the form, one to four digits, and leaves the range to the test below: "-1" and
      // "20000" stop here, "0" and "201" there. An empty --limit= is not the same as leaving it
      // out: it fails this pattern.
      if (raw !== undefined && !/^\d{1,4}$/.test(raw)) throw new UsageError('--limit must be a whole number from 1 to 200');
      const limit = raw === undefined ? 50 : Number(raw);
      if (limit < 1 || limit > 200) throw new UsageError('--limit must be a whole number from 1 to 200');
      const rows = await auditEntries(db, { limit });
      if (!rows.length) return ['no audit entries'];
      // The reason is quoted as JSON so that a line break in it cannot split the entry; the before
      // and after values are already JSON text and go out as they are.
      return rows.map(
        (e) =>
          `audit ${e.id}: ${chinaTime(e.created_at)} ${e.operator_name} ${e.action} ${e.target}` +
          (e.reason ? ` reason ${JSON.stringify(e.reason)}` : '') +
          (e.before_json ? ` before ${e.before_json}` : '') +
          (e.after_json ? ` after ${e.after_json}` : ''),
      );
    },
  },
];
