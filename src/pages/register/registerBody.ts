/**
 * Maps the Spanish-named registration form to the English-keyed request body and decides when the
 * form may be sent. `emptyRegisterForm` supplies the blank state that `registerBody` later reads.
 */
export interface RegisterForm {
  nombre: string
  apellido: string
  usuario: string
  email: string
  password: string
  dni: string
  telefono: string
  fechaNacimiento: string
}

export interface RegisterBody {
  first_name: string
  last_name: string
  username: string
  password: string
  email: string
  phone_number?: number
  dni: string
}

export function emptyRegisterForm(): RegisterForm {
  return {
    nombre: '',
    apellido: '',
    usuario: '',
    email: '',
    password: '',
    dni: '',
    telefono: '',
    fechaNacimiento: '',
  }
}

/** The request body, keys in the order the backend documents; the birth date is not sent. */
export function registerBody(form: RegisterForm): RegisterBody {
  // An empty or non-numeric phone parses to NaN and, like 0, leaves `phone_number` out of the
  // body.
  const phone = Number.parseInt(form.telefono, 10)
  return {
    first_name: form.nombre,
    last_name: form.apellido,
    username: form.usuario,
    password: form.password,
    email: form.email,
    ...(Number.isNaN(phone) || phone === 0 ? {} : { phone_number: phone }),
    dni: form.dni,
  }
}

export function canRegister(form: RegisterForm, busy: boolean, validEmail: boolean): boolean {
  // Trimming only tests for a blank password; `registerBody` sends the password with its spaces.
  return validEmail && form.password.trim() !== '' && !busy
}
