import { Type, type Static } from '@sinclair/typebox';
import { answerOf } from '../http/answers';
import { fields, text } from '../http/fields';
import { route } from '../http/table';
import { PageOf, paging } from './content';
import { consoleRoute } from './row';
import * as at from './paths';

/** One change as the audit log keeps it; `before_json` and `after_json` are the records as JSON text. */
export const AuditEntry = Type.Object(
  {
    id: Type.Integer(),
    operator_id: Type.Union([Type.Integer(), Type.Null()]),
    operator_name: Type.String(),
    action: Type.String(),
    target: Type.String(),
    reason: Type.Union([Type.String(), Type.Null()]),
    before_json: Type.Union([Type.String(), Type.Null()]),
    after_json: Type.Union([Type.String(), Type.Null()]),
    created_at: Type.Integer(),
  },
  { additionalProperties: true },
);
export type AuditEntry = Static<typeof AuditEntry>;

/** Newest first; each filter, when given, must match exactly ('cli' is the command line). */
export const auditQuery = fields({
  operator: text(64, '操作员'),
  action: text(64, '动作'),
  target: text(128, '对象'),
  ...paging,
});

export const auditHttp = {
  audit: consoleRoute(route('GET', at.CONSOLE_AUDIT, { querystring: auditQuery, response: answerOf(PageOf(AuditEntry)) }), {
    sees: 'audit',
  }),
};
