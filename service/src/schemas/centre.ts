import { schema } from './fields';

/** Which rich text; left out it is the first (an empty `type=` is refused, as it always was). */
export const aboutQuery = schema<{ type?: number }>({
  type: 'object',
  properties: { type: { type: 'integer', minimum: 1, maximum: 1000, 'x-label': '类型' } },
});
