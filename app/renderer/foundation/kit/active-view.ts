// The retained view's active flag lives with the navigation; the kit reads the same context.
export { ActiveViewContext, useViewActive } from '../navigation/RetainedView';
