/**
 * Types the Node flags and environment used to start the service.
 */
export declare const OPZIONI_NODE_SERVIZIO: string[]
export declare const AMBIENTE_SERVIZIO: Record<string, string>
