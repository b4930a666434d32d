// CONTRACT STUB: the core work replaces the bodies; the exported names and signatures stay.
import { ref } from 'vue'
import type { Router } from 'vue-router'

export const updateRequired = ref(false)

/** Connects the request layer to the phone; returns at once in a browser. */
export async function NativeBridge(_router: Router): Promise<void> {}
