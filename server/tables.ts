// Our own Portuguese vocabulary for the demo companies. faker supplies people's names only;
// everything a customer would search for (kinds of business, services, keywords, hours) is here.

/** Opening and closing time; "" "" means the advertiser left the hours blank. */
export type Hours = readonly [string, string];

/**
 * Holds the words for one kind of business together, so that a made-up company's name, services
 * and opening times suit each other. The lists are independent and differ in length: the second
 * service has no tie to the second keyword. In KINDS, categoria repeats, with six entries under
 * "Alimentação", while subCategoria is different in all 20, so only the latter tells two kinds
 * apart.
 */
export interface Kind {
  categoria: string;
  subCategoria: string;
  /** First words of a trade name ("Padaria", "Panificadora"). */
  prefixes: readonly string[];
  /** Endings of a trade name that fit this kind ("São José", "Pão Dourado"). */
  suffixes: readonly string[];
  /** Line of business inside a legal name ("Comércio de Pães e Doces"). */
  ramo: string;
  /**
   * Written with a capital, as list entries. Text that puts them in mid-sentence has to lower the
   * first letter, but a plain lower-casing also damages entries such as "MEI" and "Wi-Fi". KINDS
   * gives five or six per kind, so a draw of up to five different services works for all of them.
   */
  services: readonly string[];
  /**
   * Search words, in lower case apart from "MEI", and spelled with their accents: "pao" does not
   * equal "pão" unless the search strips accents on both sides. Some are phrases, such as "pão de
   * queijo", so splitting on spaces would break them. Words may be shared between kinds: "carro"
   * belongs to both the workshop and the parts shop, and "delivery" to both restaurant and
   * pizzeria.
   */
  keywords: readonly string[];
  /**
   * Alternatives to choose from, not a timetable by weekday: one pair is one company's hours.
   * Closing can be earlier than opening, as in "18:00" to "02:00", which runs past midnight and
   * lasts 8 hours. Some pairs have "00:00" at both ends, so code that subtracts the two gets zero
   * there. Times are zero-padded to five characters, so comparing them as text gives their order
   * within one day.
   */
  hours: readonly Hours[];
  /**
   * Picture captions that suit only this kind. KINDS holds between two and five of them per entry,
   * so a longer gallery has to draw on GENERIC_CAPTIONS as well. "Nossa equipe" stands in that
   * list and also under the workshop and the beauty salon, so joining the lists can give the same
   * caption twice.
   */
  captions: readonly string[];
  /** Share of advertisers that are self-employed people (CPF) rather than firms (CNPJ). */
  cpfShare: number;
  /** Relative frequency among a city's companies. */
  weight: number;
}

/**
 * The weights add up to 90, so a draw in proportion to them gives bakeries 8 in 90, about 9%, and
 * lodging 2 in 90, about 2%. Adding a kind lowers the share of the others without any edit to
 * them. Prefix and suffix combine freely, so a new suffix has to read well after all prefixes of
 * its entry: the bakery's 3 prefixes and 10 suffixes make 30 names. "Central", "Popular" and
 * "Express" appear both here and in COMMON_SUFFIXES, and so count twice for those kinds if the
 * lists are joined.
 */
export const KINDS: readonly Kind[] = [
  {
    categoria: 'Alimentação', subCategoria: 'Padaria', prefixes: ['Padaria', 'Panificadora', 'Padaria e Confeitaria'],
    suffixes: ['São José', 'Pão Dourado', 'Trigo de Ouro', 'Bom Dia', 'Santa Luzia', 'Pão Quente', 'Estrela', 'Nossa Senhora Aparecida', 'do Bairro', 'Delícia'],
    ramo: 'Comércio de Pães e Doces',
    services: ['Pães artesanais', 'Bolos', 'Salgados', 'Café da manhã', 'Encomendas para festas', 'Frios'],
    keywords: ['pão', 'padaria', 'café', 'bolo', 'salgado', 'doces', 'lanche', 'pão de queijo'],
    hours: [['06:00', '20:00'], ['05:30', '19:30'], ['06:00', '21:00'], ['07:00', '12:00']],
    captions: ['Vitrine de pães', 'Balcão de doces', 'Nosso café', 'Bolos da casa'],
    cpfShare: 0.1, weight: 8,
  },
  {
    categoria: 'Saúde', subCategoria: 'Farmácia', prefixes: ['Farmácia', 'Drogaria', 'Farmácia e Drogaria'],
    suffixes: ['Bem Estar', 'Santa Rita', 'Vida Nova', 'do Povo', 'Nossa Senhora de Fátima', 'Saúde Total', 'Popular', 'São Lucas'],
    ramo: 'Comércio de Produtos Farmacêuticos',
    services: ['Medicamentos', 'Manipulação', 'Perfumaria', 'Aferição de pressão', 'Entrega em domicílio'],
    keywords: ['farmácia', 'remédio', 'drogaria', 'medicamento', 'genérico', 'perfumaria', 'plantão'],
    hours: [['07:00', '22:00'], ['00:00', '00:00'], ['08:00', '20:00'], ['07:30', '23:00']],
    captions: ['Atendimento no balcão', 'Setor de perfumaria', 'Fachada da farmácia'],
    cpfShare: 0, weight: 6,
  },
  {
    categoria: 'Automotivo', subCategoria: 'Oficina mecânica', prefixes: ['Auto Mecânica', 'Oficina', 'Auto Center', 'Mecânica'],
    suffixes: ['Central', 'Dois Irmãos', 'Motor Forte', 'Confiança', 'Rápida', 'Boa Viagem', 'São Cristóvão', 'do Trevo'],
    ramo: 'Serviços Automotivos',
    services: ['Mecânica geral', 'Suspensão', 'Freios', 'Troca de óleo', 'Injeção eletrônica', 'Alinhamento e balanceamento'],
    keywords: ['oficina', 'mecânico', 'carro', 'freio', 'óleo', 'motor', 'revisão', 'suspensão'],
    hours: [['08:00', '18:00'], ['07:30', '17:30'], ['08:00', '12:00']],
    captions: ['Box de serviço', 'Elevador automotivo', 'Nossa equipe', 'Fachada da oficina'],
    cpfShare: 0.3, weight: 6,
  },
  {
    categoria: 'Automotivo', subCategoria: 'Auto peças', prefixes: ['Auto Peças', 'Distribuidora de Peças', 'Moto Peças'],
    suffixes: ['Central', 'Estrada', 'Irmãos Unidos', 'Rota', 'Pistão', 'Boa Viagem', 'Santa Bárbara'],
    ramo: 'Comércio de Peças Automotivas',
    services: ['Peças para carros', 'Peças para motos', 'Baterias', 'Pneus', 'Lubrificantes'],
    keywords: ['peças', 'autopeças', 'bateria', 'pneu', 'filtro', 'moto', 'carro'],
    hours: [['08:00', '18:00'], ['07:30', '18:30'], ['08:00', '17:00']],
    captions: ['Estoque de peças', 'Balcão de atendimento', 'Pneus em estoque'],
    cpfShare: 0, weight: 4,
  },
  {
    categoria: 'Beleza e Estética', subCategoria: 'Salão de beleza', prefixes: ['Salão', 'Studio', 'Espaço', 'Salão de Beleza'],
    suffixes: ['Bela Mulher', 'Charme', 'Beleza Pura', 'Glamour', 'Encanto', 'Cabelo & Cia', 'Bem Me Quer', 'Divas'],
    ramo: 'Serviços de Beleza',
    services: ['Corte', 'Escova', 'Coloração', 'Manicure e pedicure', 'Maquiagem', 'Design de sobrancelhas'],
    keywords: ['salão', 'cabelo', 'beleza', 'unha', 'escova', 'maquiagem', 'sobrancelha'],
    hours: [['09:00', '19:00'], ['08:00', '20:00'], ['10:00', '18:00']],
    captions: ['Ambiente do salão', 'Cadeiras de atendimento', 'Antes e depois', 'Nossa equipe'],
    cpfShare: 0.45, weight: 6,
  },
  {
    categoria: 'Beleza e Estética', subCategoria: 'Barbearia', prefixes: ['Barbearia'],
    suffixes: ['Navalha de Ouro', 'Dom', 'Vintage', 'Clássica', 'do Bigode', 'Cavalheiro', 'Tesoura Afiada'],
    ramo: 'Serviços de Barbearia',
    services: ['Corte masculino', 'Barba', 'Pigmentação', 'Sobrancelha', 'Corte infantil'],
    keywords: ['barbearia', 'barba', 'corte', 'cabelo', 'barbeiro', 'navalha'],
    hours: [['09:00', '20:00'], ['10:00', '21:00'], ['08:00', '18:00']],
    captions: ['Cadeira de barbeiro', 'Ambiente da barbearia', 'Corte na navalha'],
    cpfShare: 0.5, weight: 4,
  },
  {
    categoria: 'Animais', subCategoria: 'Pet shop', prefixes: ['Pet Shop', 'Pet Center', 'Casa de Ração', 'Clínica Veterinária'],
    suffixes: ['Amigo Fiel', 'Bicho Feliz', 'Patas e Focinhos', 'Mundo Animal', 'Cão Amigo', 'Quatro Patas', 'Arca de Noé'],
    ramo: 'Comércio de Artigos para Animais',
    services: ['Banho e tosa', 'Rações', 'Acessórios', 'Consulta veterinária', 'Vacinação', 'Leva e traz'],
    keywords: ['pet', 'ração', 'banho', 'tosa', 'cachorro', 'gato', 'veterinário'],
    hours: [['08:00', '18:00'], ['09:00', '19:00'], ['08:00', '20:00']],
    captions: ['Área de banho e tosa', 'Loja de acessórios', 'Consultório'],
    cpfShare: 0.1, weight: 4,
  },
  {
    categoria: 'Alimentação', subCategoria: 'Restaurante', prefixes: ['Restaurante', 'Churrascaria', 'Cantina', 'Restaurante e Pizzaria'],
    suffixes: ['Sabor Caseiro', 'Tempero da Vó', 'Fogão a Lenha', 'Bom Prato', 'Sabor Mineiro', 'Recanto', 'Panela de Barro', 'Ponto do Sabor'],
    ramo: 'Restaurante',
    services: ['Almoço executivo', 'Self-service', 'Rodízio', 'Marmitex', 'Delivery', 'Eventos'],
    keywords: ['restaurante', 'almoço', 'comida caseira', 'marmita', 'self-service', 'churrasco', 'delivery'],
    hours: [['11:00', '15:00'], ['11:00', '23:00'], ['18:00', '02:00'], ['11:30', '22:30']],
    captions: ['Salão principal', 'Prato do dia', 'Buffet', 'Área externa'],
    cpfShare: 0.05, weight: 7,
  },
  {
    categoria: 'Alimentação', subCategoria: 'Pizzaria', prefixes: ['Pizzaria'],
    suffixes: ['Bella Napoli', 'Forno a Lenha', 'Dom Giuseppe', 'Massa Fina', 'Vesúvio', 'La Mamma', 'Sabor da Itália'],
    ramo: 'Comércio de Alimentos',
    services: ['Pizzas', 'Calzones', 'Esfihas', 'Delivery', 'Rodízio de pizza'],
    keywords: ['pizza', 'pizzaria', 'delivery', 'calzone', 'esfiha', 'forno a lenha'],
    hours: [['18:00', '00:00'], ['18:00', '02:00'], ['18:30', '23:30'], ['17:00', '01:00']],
    captions: ['Forno a lenha', 'Pizza da casa', 'Salão'],
    cpfShare: 0.05, weight: 4,
  },
  {
    categoria: 'Alimentação', subCategoria: 'Mercado', prefixes: ['Mercado', 'Supermercado', 'Mercearia', 'Empório', 'Minimercado'],
    suffixes: ['Bom Preço', 'Econômico', 'da Família', 'Estrela', 'São Jorge', 'Boa Compra', 'Vizinho', 'Dia a Dia'],
    ramo: 'Comércio Varejista de Mercadorias',
    services: ['Hortifruti', 'Açougue', 'Padaria', 'Bebidas', 'Produtos de limpeza', 'Entrega'],
    keywords: ['mercado', 'supermercado', 'hortifruti', 'açougue', 'bebidas', 'mercearia', 'promoção'],
    hours: [['07:00', '22:00'], ['08:00', '20:00'], ['07:00', '21:00'], ['00:00', '00:00']],
    captions: ['Corredor de ofertas', 'Hortifruti', 'Açougue', 'Fachada do mercado'],
    cpfShare: 0.05, weight: 7,
  },
  {
    categoria: 'Alimentação', subCategoria: 'Bar e lanchonete', prefixes: ['Lanchonete', 'Bar e Lanchonete', 'Bar', 'Boteco'],
    suffixes: ['do Português', 'da Esquina', 'Ponto Certo', 'Ponto de Encontro', 'Cantinho', 'Sabor da Praça', 'Parada Obrigatória'],
    ramo: 'Lanchonete',
    services: ['Lanches', 'Porções', 'Sucos naturais', 'Chopp', 'Música ao vivo'],
    keywords: ['bar', 'lanche', 'porção', 'chopp', 'suco', 'happy hour', 'cerveja'],
    hours: [['18:00', '02:00'], ['10:00', '22:00'], ['16:00', '01:00'], ['17:00', '03:00']],
    captions: ['Balcão', 'Mesas na calçada', 'Porção da casa'],
    cpfShare: 0.1, weight: 5,
  },
  {
    categoria: 'Construção', subCategoria: 'Materiais de construção', prefixes: ['Materiais de Construção', 'Depósito', 'Casa de Materiais'],
    suffixes: ['Alicerce', 'Pedra Fundamental', 'Obra Certa', 'Casa & Obra', 'Tijolo Forte', 'Bom Lar', 'Mestre de Obras'],
    ramo: 'Comércio de Materiais de Construção',
    services: ['Cimento e areia', 'Tintas', 'Hidráulica', 'Elétrica', 'Ferragens', 'Entrega na obra'],
    keywords: ['construção', 'cimento', 'tinta', 'areia', 'tijolo', 'ferragens', 'hidráulica'],
    hours: [['07:00', '18:00'], ['07:30', '17:30'], ['08:00', '12:00']],
    captions: ['Pátio de materiais', 'Setor de tintas', 'Caminhão de entrega'],
    cpfShare: 0, weight: 4,
  },
  {
    categoria: 'Saúde', subCategoria: 'Clínica odontológica', prefixes: ['Clínica Odontológica', 'Consultório Odontológico', 'Odonto'],
    suffixes: ['Sorriso', 'Sorriso Feliz', 'Bem Estar', 'Vida', 'Prime', 'Dente Saudável', 'Oral Center'],
    ramo: 'Serviços Odontológicos',
    services: ['Clínico geral', 'Ortodontia', 'Implantes', 'Clareamento', 'Limpeza', 'Urgência'],
    keywords: ['dentista', 'odontologia', 'aparelho', 'implante', 'clareamento', 'sorriso'],
    hours: [['08:00', '18:00'], ['09:00', '19:00'], ['08:00', '12:00']],
    captions: ['Consultório', 'Recepção', 'Equipamentos'],
    cpfShare: 0.5, weight: 3,
  },
  {
    categoria: 'Esportes', subCategoria: 'Academia', prefixes: ['Academia', 'Studio Fitness', 'Centro de Treinamento'],
    suffixes: ['Corpo em Forma', 'Força Total', 'Movimento', 'Energia', 'Atitude', 'Viva Bem', 'Top Fit'],
    ramo: 'Atividades de Condicionamento Físico',
    services: ['Musculação', 'Pilates', 'Funcional', 'Dança', 'Lutas', 'Avaliação física'],
    keywords: ['academia', 'musculação', 'pilates', 'treino', 'fitness', 'funcional'],
    hours: [['05:30', '23:00'], ['06:00', '22:00'], ['00:00', '00:00']],
    captions: ['Sala de musculação', 'Área de aeróbico', 'Sala de aulas'],
    cpfShare: 0.1, weight: 3,
  },
  {
    categoria: 'Comércio', subCategoria: 'Papelaria', prefixes: ['Papelaria', 'Livraria e Papelaria'],
    suffixes: ['Lápis de Cor', 'Estudantil', 'Caderno & Cia', 'Alfabeto', 'Arte e Papel', 'Ponto do Estudante'],
    ramo: 'Comércio de Artigos de Papelaria',
    services: ['Material escolar', 'Xerox e impressão', 'Encadernação', 'Presentes', 'Livros'],
    keywords: ['papelaria', 'caderno', 'xerox', 'impressão', 'material escolar', 'livro'],
    hours: [['08:00', '18:00'], ['08:30', '19:00']],
    captions: ['Prateleiras', 'Seção escolar', 'Balcão de impressão'],
    cpfShare: 0.1, weight: 3,
  },
  {
    categoria: 'Moda', subCategoria: 'Loja de roupas', prefixes: ['Boutique', 'Loja', 'Moda', 'Confecções'],
    suffixes: ['Elegance', 'Estilo', 'Bella Moda', 'Jeans & Cia', 'Moda Fina', 'Arco-Íris', 'Tendência'],
    ramo: 'Comércio Varejista de Artigos do Vestuário',
    services: ['Moda feminina', 'Moda masculina', 'Moda infantil', 'Calçados', 'Acessórios', 'Moda praia'],
    keywords: ['roupa', 'moda', 'loja', 'vestido', 'jeans', 'calçado', 'acessórios'],
    hours: [['09:00', '18:00'], ['10:00', '22:00'], ['09:00', '19:00']],
    captions: ['Vitrine', 'Coleção nova', 'Provadores', 'Fachada da loja'],
    cpfShare: 0.15, weight: 5,
  },
  {
    categoria: 'Serviços', subCategoria: 'Contabilidade', prefixes: ['Escritório Contábil', 'Contabilidade', 'Assessoria Contábil'],
    suffixes: ['Exata', 'Balanço', 'Confiança', 'Prime', 'Soma', 'Cálculo Certo', 'Dois Irmãos'],
    ramo: 'Serviços Contábeis',
    services: ['Abertura de empresa', 'Imposto de renda', 'Folha de pagamento', 'MEI', 'Consultoria fiscal'],
    keywords: ['contador', 'contabilidade', 'imposto de renda', 'MEI', 'abertura de empresa', 'fiscal'],
    hours: [['08:00', '18:00'], ['08:30', '17:30']],
    captions: ['Recepção', 'Sala de reuniões'],
    cpfShare: 0.4, weight: 3,
  },
  {
    categoria: 'Serviços Residenciais', subCategoria: 'Eletricista e encanador', prefixes: ['Eletricista', 'Encanador', 'Chaveiro', 'Desentupidora'],
    suffixes: ['24 Horas', 'Rápido', 'Faz Tudo', 'Express', 'de Confiança', 'Emergência'],
    ramo: 'Serviços de Manutenção Residencial',
    services: ['Instalações elétricas', 'Reparos hidráulicos', 'Cópia de chaves', 'Desentupimento', 'Atendimento 24 horas'],
    keywords: ['eletricista', 'encanador', 'chaveiro', 'desentupidora', 'conserto', 'emergência', '24 horas'],
    hours: [['00:00', '00:00'], ['07:00', '19:00']],
    captions: ['Veículo de atendimento', 'Ferramentas'],
    cpfShare: 0.6, weight: 3,
  },
  {
    categoria: 'Hospedagem', subCategoria: 'Pousada e hotel', prefixes: ['Pousada', 'Hotel', 'Hostel'],
    suffixes: ['Recanto do Sol', 'Bela Vista', 'Beira Mar', 'Serra Verde', 'Canto dos Pássaros', 'Estrela do Mar', 'Portal'],
    ramo: 'Hotéis e Similares',
    services: ['Café da manhã incluso', 'Estacionamento', 'Wi-Fi', 'Piscina', 'Quartos família'],
    keywords: ['pousada', 'hotel', 'hospedagem', 'quarto', 'diária', 'turismo'],
    hours: [['00:00', '00:00']],
    captions: ['Quarto casal', 'Piscina', 'Recepção', 'Café da manhã', 'Vista da varanda'],
    cpfShare: 0.05, weight: 2,
  },
  {
    categoria: 'Alimentação', subCategoria: 'Sorveteria e açaí', prefixes: ['Sorveteria', 'Açaiteria', 'Gelateria'],
    suffixes: ['Gelato', 'Polo Norte', 'Sabor Tropical', 'Iglu', 'Açaí da Amazônia', 'Frutos do Pará'],
    ramo: 'Comércio de Sorvetes',
    services: ['Sorvetes', 'Açaí na tigela', 'Picolés', 'Milk-shake', 'Sorvete por quilo'],
    keywords: ['sorvete', 'açaí', 'picolé', 'milk-shake', 'gelado', 'sobremesa'],
    hours: [['10:00', '22:00'], ['12:00', '23:00'], ['13:00', '21:00']],
    captions: ['Balcão de sabores', 'Açaí completo', 'Ambiente'],
    cpfShare: 0.15, weight: 3,
  },
];

/** Trade name endings that fit any kind of business. */
export const COMMON_SUFFIXES = ['Central', 'Popular', 'Express', 'Ideal', 'Modelo', 'Nova Era', 'Bom Jesus', 'Santa Clara', 'Primavera', 'Real'] as const;

/**
 * The repeats are weights for an even draw over the nine entries: "Rua" comes up 3 times in 9,
 * "Avenida" 2 in 9 and the other four 1 in 9 each. Removing the duplicates would make all six
 * types equally common. They matter only at run time, since the type derived from the list has
 * just six members.
 */
export const STREET_TYPES = ['Rua', 'Rua', 'Rua', 'Avenida', 'Avenida', 'Travessa', 'Alameda', 'Praça', 'Estrada'] as const;

/**
 * Names without their street type, to be joined to an entry of STREET_TYPES with a space. Those
 * that need a preposition bring it along, in lower case: "Rua" and "das Flores" give "Rua das
 * Flores", while "Avenida" and "Brasil" need nothing between them. Capitalising the first letter
 * would spoil such names. Nothing repeats here, so the 30 names with the six types give 180
 * different streets.
 */
export const STREET_NAMES = [
  'Sete de Setembro', 'XV de Novembro', 'Tiradentes', 'Dom Pedro II', 'Barão do Rio Branco', 'Marechal Deodoro',
  'Getúlio Vargas', 'das Flores', 'das Palmeiras', 'dos Andradas', 'Santos Dumont', 'Rui Barbosa', 'Duque de Caxias',
  'Castro Alves', 'José Bonifácio', 'da Independência', 'Brasil', 'Presidente Vargas', 'Floriano Peixoto',
  'Princesa Isabel', 'São João', 'Nossa Senhora de Fátima', 'dos Bandeirantes', 'Monteiro Lobato', 'Machado de Assis',
  'Treze de Maio', 'Primeiro de Maio', 'Quintino Bocaiúva', 'Padre Anchieta', 'Coronel Fernandes',
] as const;

/**
 * "Centro" is listed twice, so an even draw over the 18 entries picks it 2 times in 18 and any
 * other neighbourhood once in 18. The names are general ones, not tied to a state or city. They
 * also have to read well after the word "bairro", because one of the description templates puts
 * {bairro} right behind it.
 */
export const NEIGHBOURHOODS = [
  'Centro', 'Centro', 'Jardim América', 'Vila Nova', 'Boa Vista', 'São José', 'Santa Cruz', 'Jardim das Flores',
  'Vila Operária', 'Bela Vista', 'Industrial', 'Jardim Primavera', 'Cidade Nova', 'Santo Antônio', 'Alto da Colina',
  'Parque dos Ipês', 'Vila Esperança', 'Nossa Senhora Aparecida',
] as const;

/**
 * Free text in mixed forms: some entries have a number ("Sala 104"), some a letter ("Bloco B"),
 * and others only describe the place ("Fundos", "Próximo à praça"). Code that shows or searches
 * addresses therefore cannot count on a unit number, nor on plain ASCII, as "1º andar" shows.
 */
export const COMPLEMENTS = ['Sala 2', 'Loja 3', 'Bloco B', 'Fundos', 'Térreo', 'Sala 104', 'Galpão 1', 'Box 12', 'Próximo à praça', 'Esquina', '1º andar'] as const;

/**
 * Captions that fit whatever the company sells, to go alongside a kind's own captions. Keep new
 * entries free of any trade: a word such as "Vitrine" would look wrong for an accountant or an
 * electrician.
 */
export const GENERIC_CAPTIONS = ['Fachada', 'Ambiente interno', 'Nossa equipe', 'Estacionamento', 'Produtos em destaque', 'Atendimento'] as const;

/**
 * Placeholders are case-sensitive, and the services come in two spellings: {Servicos} opens a
 * sentence and {servicos} stands inside one. Whatever fills the templates has to replace both,
 * along with {nome}, {cidade}, {ano} and {bairro}, or the braces stay in the visible text. No
 * template uses all of them, and the third takes only {cidade}, so a description does not have to
 * mention the company's name or services.
 */
export const DESCRIPTION_TEMPLATES = [
  '{nome} atende {cidade} desde {ano} com {servicos}.',
  '{Servicos}. Atendimento de qualidade no bairro {bairro}.',
  'Tradição e qualidade em {cidade}. Venha nos visitar!',
  'Empresa familiar, no mercado desde {ano}. Trabalhamos com {servicos}.',
  '{nome}: {servicos}. Aceitamos cartões e Pix.',
  'Melhor preço da região! {Servicos}.',
] as const;

/**
 * The .example ending is reserved for documentation and examples, so an address built from these
 * cannot belong to a real mailbox. New entries need the same ending, or made-up companies could
 * point at real people. The entries are bare domains: the part before the at sign, and the sign
 * itself, have to be added.
 */
export const EMAIL_PROVIDERS = ['correio.example', 'email.example', 'mail.example'] as const;

/** Positions of the six social networks, in the order the app reads them. */
export const SOCIAL_NETWORKS = ['facebook', 'instagram', 'linkedin', 'twitter', 'youtube', 'skype'] as const;
/**
 * Union of the six names, taken from the list itself, so adding a network there extends the type
 * as well. This relies on the as const above: without it the type would be plain string and a
 * misspelled name would compile. The type does not carry the position, which has to come from the
 * array: "facebook" is 0, "instagram" 1 and "skype" 5. Sorting the list or inserting in the middle
 * leaves the type unchanged but shifts those positions, so the compiler would not notice.
 */
export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number];
