// Ionic's inner chunks carry no types of their own; they are only fetched ahead, never read.
declare module '@ionic/core/components/p-*';
