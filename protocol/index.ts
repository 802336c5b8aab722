// What a studio server and the app say to each other: pages, parameters and the records of their answers.

export {};
