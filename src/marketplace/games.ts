/** The game keys a game selector emits; each decides the route of its game. */
export enum GameTypeEnum {
  VIDEOS = 'videos',
  LIST_STOP = 'list_stop',
  LOTTERY = 'lottery',
  THREE_RANDOM_CHOOSES = 'three_random_chooses',
}

export interface GameCard {
  key: GameTypeEnum;
  title: string;
  description: string;
  image: string;
  flag: 'videos' | 'listStop' | 'lottery' | 'threeSelector';
}

export const GAME_CARDS: GameCard[] = [
  { key: GameTypeEnum.VIDEOS, title: 'Choisir en vidéo', description: 'Vos yeux et votre estomac décident', image: '/images/games/videos.png', flag: 'videos' },
  { key: GameTypeEnum.LIST_STOP, title: 'Stop la liste', description: 'Les restos défilent et vous stoppez', image: '/images/games/photo.png', flag: 'listStop' },
  { key: GameTypeEnum.LOTTERY, title: 'La Roulette', description: 'C’est le hasard qui décide pour vous', image: '/images/games/casino.png', flag: 'lottery' },
  {
    key: GameTypeEnum.THREE_RANDOM_CHOOSES,
    title: '3 choix au hasard',
    description: 'Et votre décision devient plus simple',
    image: '/images/games/random.png',
    flag: 'threeSelector',
  },
];

/** The route each game opens, but the video game, which plays in the video player. */
export const GAME_ROUTES: Record<Exclude<GameTypeEnum, GameTypeEnum.VIDEOS>, string> = {
  [GameTypeEnum.LIST_STOP]: 'stop_game',
  [GameTypeEnum.LOTTERY]: 'lottery',
  [GameTypeEnum.THREE_RANDOM_CHOOSES]: 'three_random_chooses',
};
