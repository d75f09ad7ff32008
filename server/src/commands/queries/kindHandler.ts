import type { QueryType, queryKinds } from '@domivo/protocol/catalogue/queries';
import type { Handler } from '../handler';

/** The handler of one kind of "0601", typed by that kind's own entry (its fields, its answer, whether it pages). */
export type KindHandler<T extends QueryType> = Handler<(typeof queryKinds)[T]['command']>;
