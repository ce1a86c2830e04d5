export { STEP_SECONDS, newPassSecret, passCode, stepOf } from '../../holdings/passCodes'
