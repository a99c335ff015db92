export interface VirtualDisplay {
    display: string;
    stop(): void;
}
/** Starts Xvfb on a free display number; null where Xvfb is not installed. */
export declare function startVirtualDisplay(): Promise<VirtualDisplay | null>;
