// The processor's web SDK, loaded only by the card form from the configured address. A failed load is
// not remembered: the next attempt inserts the script again.

export interface CardTokenRequest {
  cardNumber: string
  cardholderName: string
  cardExpirationMonth: string
  cardExpirationYear: string
  securityCode: string
  identificationType: string
  identificationNumber: string
}

export interface CardSdk {
  createCardToken(data: CardTokenRequest): Promise<{ id?: string } | null | undefined>
  getPaymentMethods(data: { bin: string }): Promise<{ results?: Array<{ id?: string }> } | null | undefined>
  getIssuers(data: {
    paymentMethodId: string
    bin: string
  }): Promise<Array<{ id?: string | number }> | null | undefined>
}

type SdkConstructor = new (publicKey: string, options?: { locale?: string }) => CardSdk

/** The global the SDK script defines. */
export const SDK_GLOBAL = 'MercadoPago'

let loading: Promise<SdkConstructor> | null = null

function sdkConstructor(): SdkConstructor | undefined {
  const found = (globalThis as Record<string, unknown>)[SDK_GLOBAL]
  return typeof found === 'function' ? (found as SdkConstructor) : undefined
}

function insertScript(url: string): Promise<SdkConstructor> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = url
    script.async = true
    script.onload = () => {
      const ctor = sdkConstructor()
      if (ctor) resolve(ctor)
      else {
        script.remove()
        reject(new Error('card SDK loaded without its constructor'))
      }
    }
    script.onerror = () => {
      script.remove()
      reject(new Error('card SDK failed to load'))
    }
    document.head.appendChild(script)
  })
}

/** Loads the SDK script once and creates a client with the public key. */
export async function loadCardSdk(url: string, publicKey: string): Promise<CardSdk> {
  const present = sdkConstructor()
  if (present) return new present(publicKey, { locale: 'es-AR' })
  if (!url) throw new Error('card SDK address is not configured')
  loading ??= insertScript(url).catch((error: unknown) => {
    loading = null
    throw error
  })
  const Ctor = await loading
  return new Ctor(publicKey, { locale: 'es-AR' })
}
