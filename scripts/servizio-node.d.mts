export declare const OPZIONI_NODE_SERVIZIO: string[]
