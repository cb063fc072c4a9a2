// The declarations' and the fiscal calendar's part of the method table.
import type { Handlers } from '../base/handler.js';
import { UserError } from '../base/errors.js';
import { isForm } from '../../shared/decl/common.js';
import type { DeclarationMethods } from '../../shared/api/declarations.js';
import { appKit } from '../duk/index.js';
import { calendar, calendarAll, calendarDue, markDone } from './calendar.js';
import { owedInMonth } from './owed.js';
import { getDeclarant, setDeclarant } from './declarant.js';
import { checkPeriod, declFile, deleteDeclaration, generate, listDeclarations, setStatus } from './index.js';

/**
 * A method added to DeclarationMethods joins this union by itself; only the two 'duk.' names are
 * held out of the table's type.
 */
type Names = Exclude<keyof DeclarationMethods, 'duk.status' | 'duk.update'>;

/**
 * 'decl.validate' and 'decl.pdf' run the same declFile, told apart by its boolean argument;
 * 'decl.declarant' writes when a.set is truthy and reads otherwise.
 */
export const declarationHandlers: Handlers<Names> = {
  'decl.declarant': (db, a) => (a.set ? setDeclarant(db, a.entity_id, a.set) : getDeclarant(db, a.entity_id)),
  'decl.generate': (db, a) => {
    if (!isForm(a.form)) throw new UserError('Formular necunoscut.');
    // checkPeriod is evaluated as an argument, so a bad period throws before generate reads or
    // writes anything. A missing type becomes 'L', and a month after today's is refused: in April
    // 2026, 2026-04 passes and 2026-05 throws.
    return generate(db, a.entity_id, a.form, checkPeriod(a.year, a.month, a.type), a.opts ?? {});
  },
  'decl.list': (db, a) => listDeclarations(db, a.entity_id),
  'decl.validate': (db, a, ctx) => declFile(db, appKit(ctx.shell.folders.userData), a.id, false, ctx),
  'decl.pdf': (db, a, ctx) => declFile(db, appKit(ctx.shell.folders.userData), a.id, true, ctx),
  'decl.status': (db, a) => setStatus(db, a.id, a.status, a.filed),
  'decl.delete': (db, a) => deleteDeclaration(db, a.id),
  'calendar.list': (db, a) => calendar(db, a.entity_id, a.year),
  'calendar.due': (db, a) => calendarDue(db, a.entity_id, a.days),
  'calendar.all': (db, a) => calendarAll(db, a.days),
  'calendar.owed': (db, a) => owedInMonth(db, a.entity_id, a.month),
  'calendar.done': (db, a) => markDone(db, a.entity_id, String(a.form ?? ''), String(a.period ?? ''), Boolean(a.done)),
};
