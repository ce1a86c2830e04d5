export { unitId } from '../../holdings/ids'
