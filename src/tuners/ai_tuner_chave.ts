// The AI tuner profile's store entry, apart from the tuner: the backup carries it without
// loading the tuner, which comes with its dialog.
export const AI_TUNER_STORE_KEY = 'virelo.aiTuner.v1';
