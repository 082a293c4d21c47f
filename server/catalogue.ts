// The fixed kinds the stand-in server knows.

export const AGENT_TYPES = ['chat', 'assistant', 'coding', 'research'] as const;
export const AVATAR_KINDS = ['emma', 'atlas', 'nova', 'sage'] as const;
export const MODEL_TIERS = ['S', 'M', 'L', 'XL'] as const;
