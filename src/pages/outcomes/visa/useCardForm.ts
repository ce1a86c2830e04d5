// State of the card form screen: fields, flip, SDK client and the pay action.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { Router } from 'vue-router'
import type { ModalService } from '@/app/layout/modalService'
import { config } from '@/config'
import { emptyForm, fieldMarks, isComplete, type CardForm } from './cardFields'
import { loadCardSdk, type CardSdk } from './cardSdk'
import { payOrder } from './payment'

const log = (message: string) => console.warn(message)

export function useCardForm(
  orderId: string,
  deps: {
    router: Pick<Router, 'push'>
    modal: Pick<ModalService, 'error' | 'success'>
    /** The processor's public key the SDK client is made with. */
    publicKey: () => Promise<string>
  },
) {
  const form = reactive<CardForm>(emptyForm())
  const showBack = ref(false)
  const submitting = ref(false)
  // shallowRef keeps the SDK client as it is; ref would wrap it in a reactive proxy and run its
  // methods through that.
  const sdk = shallowRef<CardSdk | null>(null)

  const complete = computed(() => isComplete(form))
  const marks = computed(() => fieldMarks(form))

  // Returns at once; a failed key or script load is logged and leaves `sdk` null, so that pay can
  // start another.
  function startSdk(): void {
    deps
      .publicKey()
      .then((key) => loadCardSdk(config.processorSdkUrl, key))
      .then(
        (client) => (sdk.value = client),
        (error: unknown) =>
          log(`No se pudo cargar el SDK de pagos: ${error instanceof Error ? error.message : String(error)}`),
      )
  }

  function clear(): void {
    // Assigning into the same reactive object keeps `complete`, `marks` and the bound fields
    // connected to it.
    Object.assign(form, emptyForm())
    showBack.value = false
  }

  async function pay(): Promise<void> {
    if (submitting.value || !complete.value) return
    // Set before the first await, so a second press during the payment returns at the check above.
    submitting.value = true
    try {
      if (!sdk.value) startSdk()
      // The copy holds the fields as they were at the press: payOrder reads the identity number
      // again after its SDK calls.
      const result = await payOrder(orderId, { ...form }, { sdk: sdk.value, log })
      if (result.kind === 'error') {
        deps.modal.error(result.text)
        return
      }
      const { toast, clearForm, next } = result.outcome
      if (toast) deps.modal[toast.kind](toast.text)
      if (clearForm) clear()
      if (next) await deps.router.push(next)
    } finally {
      // Reached after the early return too, and after a push only once the navigation has settled.
      submitting.value = false
    }
  }

  return { form, showBack, submitting, complete, marks, startSdk, clear, pay }
}
